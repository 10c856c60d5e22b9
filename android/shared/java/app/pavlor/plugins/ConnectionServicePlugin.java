package app.pavlor.plugins;

import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The background connection service as the app sees it: it is handed a status record, stopped, and
 * asked for its last observations when the app returns to the foreground. Each brand registers it
 * under its own name (the subclasses); the app tries both names.
 *
 * The status record (the first entry of "statusList"):
 *   authHeader              "Bearer " + the access token
 *   serverBaseUrl           the server address without its trailing "/"
 *   availabilityTimeout     ms after which an unanswered server counts as not available
 *   locale                  the operator's locale, e.g. "en-US"
 *   notificationCategories  the category numbers (1 to 10) the operator wants notices for
 *   reconnectionInterval    ms between two checks of the server
 *
 * The last status (all fields optional; the ones observed since the last call):
 *   lastConnectionStatus    "serverAvailable", "serverNotAvailable" or "loggedOut"
 *   lastUnavailabilityTime  when the server was last found not available (the offline bar shows it)
 *   lastEventsStatus        "eventsListChanged" or "newEvents"
 *
 * Complete here: the bridge methods, keeping the status across restarts, starting and stopping the
 * service. To be completed by a native developer: the watching itself, in ConnectionWatchService.
 */
public abstract class ConnectionServicePlugin extends Plugin {

    static final String PREFERENCES = "pavlor.connectionService";
    static final String KEY_STATUS = "status";
    static final String KEY_LAST = "lastStatus";

    @PluginMethod
    public void saveStatus(PluginCall call) {
        JSArray list = call.getArray("statusList");
        if (list == null || list.length() == 0) {
            call.reject("statusList is empty");
            return;
        }
        try {
            JSONObject status = list.getJSONObject(0);
            // The token is kept in the app's private storage only, as the service needs it after a restart.
            preferences(getContext()).edit().putString(KEY_STATUS, status.toString()).apply();
        } catch (JSONException e) {
            call.reject("statusList holds no status record", e);
            return;
        }
        Intent intent = new Intent(getContext(), ConnectionWatchService.class);
        ContextCompat.startForegroundService(getContext(), intent);
        call.resolve();
    }

    @PluginMethod
    public void logout(PluginCall call) {
        getContext().stopService(new Intent(getContext(), ConnectionWatchService.class));
        preferences(getContext()).edit().clear().apply();
        call.resolve();
    }

    @PluginMethod
    public void loadConnectionStatus(PluginCall call) {
        SharedPreferences preferences = preferences(getContext());
        String last = preferences.getString(KEY_LAST, null);
        preferences.edit().remove(KEY_LAST).apply();
        try {
            call.resolve(last == null ? new JSObject() : new JSObject(last));
        } catch (JSONException e) {
            call.resolve(new JSObject());
        }
    }

    static SharedPreferences preferences(Context context) {
        return context.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
    }
}
