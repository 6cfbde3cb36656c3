// The overlay's own entry, built as /atak-overlay.js and loaded by the page before the application.
import { startOverlay } from './overlay';

startOverlay();
