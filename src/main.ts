// Composition root: the only place that touches `window` and the real platform.
import "./styles/theme.css";

const root = document.getElementById("app") ?? document.body;
const viewport = document.createElement("div");
viewport.dataset.itemid = "appViewport";
viewport.className = "app-viewport";
root.appendChild(viewport);
