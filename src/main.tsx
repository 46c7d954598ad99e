/*
 * Starts the app inside the page's `app` element.
 */
import { boot } from "./ui/boot";

boot(document.getElementById("app")!);
