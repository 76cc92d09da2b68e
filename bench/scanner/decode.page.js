// Runs in the benchmark's Chromium page, after the barcode-detector polyfill. For frames given as
// RGBA pixels it times detect() on the pixels themselves, and the whole camera tick: a bitmap of
// the frame, which the polyfill reads back into pixels, then detect().
window.runDecodeBench = async function runDecodeBench({ pixels, width, height, rounds, origin }) {
  const api = window.BarcodeDetectionAPI;
  api.prepareZXingModule({ overrides: { locateFile: (path) => `${origin}/${path}` } });
  const detector = new api.BarcodeDetector({ formats: ['ean_13'] });
  const images = pixels.map((data) => new ImageData(new Uint8ClampedArray(data), width, height));
  const found = [];
  for (const image of images)
    found.push((await detector.detect(image)).map((code) => code.rawValue));

  async function time(image, tick) {
    const list = [];
    for (let i = 0; i < rounds; i += 1) {
      const start = performance.now();
      if (tick) {
        const bitmap = await createImageBitmap(image);
        await detector.detect(bitmap);
        bitmap.close();
      } else {
        await detector.detect(image);
      }
      list.push(performance.now() - start);
    }
    return list;
  }
  async function all(list, tick) {
    const out = [];
    for (const image of list) out.push(...(await time(image, tick)));
    return out;
  }
  const coded = images.slice(0, -1);
  const blank = images.slice(-1);
  return {
    found,
    withCode: await all(coded, false),
    withoutCode: await all(blank, false),
    tickWithCode: await all(coded, true),
    tickWithoutCode: await all(blank, true),
  };
};
