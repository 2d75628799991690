/** Settles once the document's fonts are in and two frames have been drawn with them. */
export default async function painted(): Promise<void> {
  await document.fonts.ready;
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
}
