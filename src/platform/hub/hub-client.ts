// jQuery must be global before the hub client's scripts run; this order is why the two live here.
import $ from "./jquery-global";
import "signalr";

export default $;
