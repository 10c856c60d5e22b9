package app.pavlor.plugins;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.Service;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.IBinder;
import androidx.core.app.NotificationCompat;
import androidx.core.app.ServiceCompat;

/**
 * Watches the server while the app is not in front, on Android without usable push.
 *
 * TO BE COMPLETED BY A NATIVE DEVELOPER. What is here: the foreground service with its ongoing notice,
 * started and stopped by ConnectionServicePlugin. What is not: the watching. Its documented behaviour:
 *   - read the status record that ConnectionServicePlugin kept (KEY_STATUS);
 *   - every reconnectionInterval ms, ask the server (serverBaseUrl + "/api/...", with authHeader) whether
 *     it answers and whether the operator's events changed; no answer within availabilityTimeout ms
 *     means "serverNotAvailable" (note the time as lastUnavailabilityTime), an answer "serverAvailable",
 *     a 401 "loggedOut" (then stop);
 *   - new events of the notificationCategories: a notice in the operator's locale, lastEventsStatus
 *     "newEvents"; other changes of the list: "eventsListChanged";
 *   - write the observations as one JSON object under KEY_LAST, which the app reads on its return;
 *   - never log the token.
 */
public class ConnectionWatchService extends Service {

    static final String CHANNEL = "pavlor.connection";
    static final int NOTICE_ID = 2;

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        NotificationManager manager = getSystemService(NotificationManager.class);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            manager.createNotificationChannel(
                new NotificationChannel(CHANNEL, "Connection", NotificationManager.IMPORTANCE_LOW)
            );
        }
        Notification notice = new NotificationCompat.Builder(this, CHANNEL)
            .setSmallIcon(getApplicationInfo().icon)
            .setContentTitle(getApplicationInfo().loadLabel(getPackageManager()))
            .setOngoing(true)
            .build();
        ServiceCompat.startForeground(this, NOTICE_ID, notice, ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC);
        // The watching of the server starts here (see the class comment).
        return START_STICKY;
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }
}
