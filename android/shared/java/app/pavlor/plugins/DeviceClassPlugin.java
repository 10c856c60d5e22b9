package app.pavlor.plugins;

import android.content.res.Configuration;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Tells the app whether it runs on a tablet, which chooses between its phone and tablet layouts.
 * Answers the text "true" or "false" (the app reads the Android answer as a text).
 */
@CapacitorPlugin(name = "DeviceClass")
public class DeviceClassPlugin extends Plugin {

    static final String ACTION_IS_TABLET = "actionIsTablet";
    /** Smallest screen width from which Android itself lays screens out for tablets. */
    static final int TABLET_MIN_WIDTH_DP = 600;

    @PluginMethod
    public void execute(PluginCall call) {
        String action = call.getString("action");
        if (!ACTION_IS_TABLET.equals(action)) {
            call.reject("unknown action: " + action);
            return;
        }
        Configuration configuration = getContext().getResources().getConfiguration();
        boolean tablet = configuration.smallestScreenWidthDp >= TABLET_MIN_WIDTH_DP;
        JSObject answer = new JSObject();
        answer.put("value", tablet ? "true" : "false");
        call.resolve(answer);
    }
}
