import { kavarnaApp } from './app/kavarna_app.js';
import { runApp } from './platform/ui/frame_loop.js';

/** Runs the app; the frame loop drives everything from here on. */
export function main(): void {
  runApp(kavarnaApp);
}
