package app.pavlor.plugins;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Opens the system's messaging app with a number and a text; the operator sends it from there.
 * Nothing is sent by the app itself, so no SMS permission is needed.
 */
@CapacitorPlugin(name = "SmsComposer")
public class SmsComposerPlugin extends Plugin {

    @PluginMethod
    public void send(PluginCall call) {
        String number = call.getString("number", "");
        String message = call.getString("message", "");
        if (!Boolean.TRUE.equals(call.getBoolean("keepLineBreaks", true))) {
            message = message.replace("\r\n", " ").replace('\n', ' ');
        }
        open(call, number, message);
    }

    @PluginMethod
    public void show(PluginCall call) {
        open(call, call.getString("number", ""), call.getString("message", ""));
    }

    private void open(PluginCall call, String number, String message) {
        Intent intent = new Intent(Intent.ACTION_SENDTO, Uri.parse("smsto:" + Uri.encode(number.trim())));
        intent.putExtra("sms_body", message);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getActivity().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("no messaging app", e);
        }
    }
}
