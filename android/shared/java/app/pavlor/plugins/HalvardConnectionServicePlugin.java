package app.pavlor.plugins;

import com.getcapacitor.annotation.CapacitorPlugin;

/** The background connection service of the Halvard build. */
@CapacitorPlugin(name = "HalvardConnectionService")
public class HalvardConnectionServicePlugin extends ConnectionServicePlugin {}
