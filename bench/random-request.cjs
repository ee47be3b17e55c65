// autocannon's per-request setup for the load benchmark (required by its load threads, hence CommonJS): each
// request of a case draws its own values, so that no two connections walk the same sequence.
//   [int:A:B]  a whole number from A to B
//   [pair]     two CJK characters no generated text holds (URL-encoded): a search never kept before
//   [letters]  two Arabic letters, each drawn from the alphabet: common pairs, rare ones and some no text holds
//   [of:a|b|c] one of the words
//   [customer:A:B] a customer id from A to B, the same one everywhere in the request, which then carries that
//              customer's credential (bench/customers.ts)
const random = (low, high) => low + Math.floor(Math.random() * (high - low + 1));
const arabicLetters = [...'ابتثجحخدذرزسشصضطظعغفقكلمنهوي'];
const fill = (text) =>
  text
    .replace(/\[int:(\d+):(\d+)\]/g, (_, a, b) => String(random(Number(a), Number(b))))
    .replace(/\[pair\]/g, () =>
      encodeURIComponent(String.fromCodePoint(random(0x4e00, 0x9fa5), random(0x4e00, 0x9fa5))),
    )
    .replace(/\[letters\]/g, () =>
      encodeURIComponent(arabicLetters[random(0, 27)] + arabicLetters[random(0, 27)]),
    )
    .replace(/\[of:([^\]]+)\]/g, (_, words) => {
      const list = words.split('|');
      return list[random(0, list.length - 1)];
    });

const customerPlaceholder = /\[customer:(\d+):(\d+)\]/g;

module.exports = (request) => {
  const range = /\[customer:(\d+):(\d+)\]/.exec(
    request.path + (typeof request.body === 'string' ? request.body : ''),
  );
  const customer = range ? String(random(Number(range[1]), Number(range[2]))) : undefined;
  const own = (text) => (customer ? text.replace(customerPlaceholder, customer) : text);
  return {
    ...request,
    path: fill(own(request.path)),
    ...(typeof request.body === 'string' ? { body: fill(own(request.body)) } : {}),
    ...(customer
      ? { headers: { ...request.headers, authorization: `Bearer bench-customer-${customer}` } }
      : {}),
  };
};
