/** Run in the view's world of the top document when the app leaves full screen. */
export default function leaveFullScreen(): Promise<void> | undefined {
  return document.fullscreenElement ? document.exitFullscreen() : undefined;
}
