// autocannon's per-request setup for the load benchmark (required by its load threads, hence CommonJS): each
// request of a case draws its own values, so that no two connections walk the same sequence.
//   [int:A:B]  a whole number from A to B
//   [pair]     two CJK characters no generated text holds (URL-encoded): a search never kept before
//   [letters]  two Arabic letters, each drawn from the alphabet: common pairs, rare ones and some no text holds
//   [of:a|b|c] one of the words
const random = (low, high) => low + Math.floor(Math.random() * (high - low + 1));
const arabicLetters = [...'ابتثجحخدذرزسشصضطظعغفقكلمنهوي'];
const fill = (text) =>
  text
    .replace(/\[int:(\d+):(\d+)\]/g, (_, a, b) => String(random(Number(a), Number(b))))
    .replace(/\[pair\]/g, () => encodeURIComponent(String.fromCodePoint(random(0x4e00, 0x9fa5), random(0x4e00, 0x9fa5))))
    .replace(/\[letters\]/g, () => encodeURIComponent(arabicLetters[random(0, 27)] + arabicLetters[random(0, 27)]))
    .replace(/\[of:([^\]]+)\]/g, (_, words) => {
      const list = words.split('|');
      return list[random(0, list.length - 1)];
    });

module.exports = (request) => ({
  ...request,
  path: fill(request.path),
  ...(typeof request.body === 'string' ? { body: fill(request.body) } : {}),
});
