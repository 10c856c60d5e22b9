package app.pavlor.halvard;

import android.os.Bundle;
import app.pavlor.plugins.DeviceClassPlugin;
import app.pavlor.plugins.HalvardConnectionServicePlugin;
import app.pavlor.plugins.SmsComposerPlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // the app's own native modules, before the bridge starts
        registerPlugin(DeviceClassPlugin.class);
        registerPlugin(SmsComposerPlugin.class);
        registerPlugin(HalvardConnectionServicePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
