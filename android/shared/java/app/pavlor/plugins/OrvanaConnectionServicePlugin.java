package app.pavlor.plugins;

import com.getcapacitor.annotation.CapacitorPlugin;

/** The background connection service of the Orvana build. */
@CapacitorPlugin(name = "OrvanaConnectionService")
public class OrvanaConnectionServicePlugin extends ConnectionServicePlugin {}
