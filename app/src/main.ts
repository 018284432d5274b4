// The entry script: the device, its storage and the start's version check begin at once; the rest
// of the start-up (Vue, the router, the first screen) arrives beside them, as index.html preloads it.
import "./styles.css";
import { beginStart } from "./early-start";

const early = beginStart();
import("./bootstrap").then(({ bootstrap }) => bootstrap(early), showLoadFailure);

/** The start-up's code did not arrive (the connection dropped): say so, with a way to try again. */
function showLoadFailure(): void {
  const text = document.createElement("p");
  text.setAttribute("role", "alert");
  text.textContent = "The app could not be loaded. Check your connection and reload the app.";
  const reload = document.createElement("button");
  reload.type = "button";
  reload.textContent = "Reload";
  reload.addEventListener("click", () => location.reload());
  const box = document.createElement("div");
  box.className = "load-failure";
  box.append(text, reload);
  document.getElementById("app")?.replaceChildren(box);
}
