/*
 * Exercises the operator functions against a running test server and real files in temporary
 * folders. The first suite runs once for each database engine: one server and one folder are
 * shared by its tests, which write a JSON service file, pass it to addServiceFromFile, and then
 * check the outcome through the HTTP API, the database or the picture store. Because that state is
 * shared, the tests use random titles or compare counts taken before and after a call. The later
 * suites call runOperator itself, first with numbers it must refuse before it opens a database,
 * then through a whole approve and reject.
 */
import {
  linkSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addServiceFromFile, bookingsTable, runOperator, serviceLimits } from './cli.js';
import { folderStore } from '../pictures/pictures.js';
import { createBooking } from '../bookings/customer-bookings.js';
import { svgTricks } from '../pictures/svg-tricks.js';
import { bearer, engines, makeCustomer, startTestServer, type TestServer } from '../testing.js';

describe.each(engines)('operator tools on %s', (engine) => {
  let server: TestServer;
  // Made while the tests are being collected, not in beforeAll, because one row of a table below
  // builds its path from this folder's name.
  const folder = mkdtempSync(join(tmpdir(), 'nuvra-operator-'));
  const picture = '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>';
  // Writes a valid service file with some fields replaced. The spread is shallow: passing texts
  // with only language 1 drops the language 2 title as well. The file has to lie in this folder
  // because photo names are resolved from the JSON file's own folder.
  const serviceFile = (change: object = {}) => {
    const file = join(folder, `service-${Math.random().toString(36).slice(2)}.json`);
    writeFileSync(
      file,
      JSON.stringify({
        category_id: 2,
        city_id: 1,
        texts: {
          '1': { title: 'Operator Grill', description: '<p>Fresh</p>' },
          '2': { title: 'مشويات المشغل' },
        },
        latitude: 33.3,
        longitude: 44.4,
        time_in: '9:30:00',
        time_out: '01:00:00',
        has_parking: 1,
        free_parking: 0,
        phones: ['07709998888'],
        photos: ['front.svg', 'inside.svg'],
        menu: ['menu.svg'],
        ...change,
      }),
    );
    return file;
  };

  beforeAll(async () => {
    server = await startTestServer(engine);
    for (const name of ['front.svg', 'inside.svg', 'menu.svg'])
      writeFileSync(join(folder, name), picture);
  });
  afterAll(() => server.close());

  // The one service of the default file's titles: the search below finds it alone.
  it('add-service stores the service with its texts, phones and copied photos, ready to list and search', async () => {
    // The default time_in has a one-digit hour, 9:30:00, and must be accepted; the refusals below
    // use 9am as the form that is not.
    const id = await addServiceFromFile(
      server.db,
      folderStore(server.settings.dataDir),
      serviceFile(),
    );
    const photos = (await server.app.inject(`/api/servicesImages?services_id=${id}`)).json().data;
    expect(photos.map((p: { image: string }) => p.image)).toEqual([
      `images/services/${id}/1.svg`,
      `images/services/${id}/2.svg`,
    ]);
    // Stored as written again from what the XML parser read.
    expect(readFileSync(join(server.settings.dataDir, photos[0].image), 'utf8')).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"></svg>',
    );
    expect(
      (await server.app.inject(`/api/servicesMenu?services_id=${id}`)).json().data,
    ).toHaveLength(1);
    expect(
      (await server.app.inject(`/api/servicesPhones?services_id=${id}`)).json().data[0].phone,
    ).toBe('07709998888');
    // Searches by the language 2 title, so this also shows that the second text was stored. The
    // title holds Arabic letters and a space, hence the encoding.
    const found = (
      await server.app.inject(
        `/api/servicesLists?language_id=2&search=${encodeURIComponent('مشويات المشغل')}`,
      )
    ).json().data;
    expect(found.map((s: { services_id: unknown }) => Number(s.services_id))).toEqual([id]);
    expect(found[0].image).toBe(`images/services/${id}/1.svg`);
  });

  it.each([
    ['an unknown category', { category_id: 9999 }],
    ['no title', { texts: { '1': { title: ' ' } } }],
    ['hours of another form', { time_in: '9am' }],
    ['a file that is not a picture', { photos: ['notes.txt'] }],
  ])('add-service refuses %s', async (_, change) => {
    await expect(
      addServiceFromFile(server.db, folderStore(server.settings.dataDir), serviceFile(change)),
    ).rejects.toThrow();
  });

  // Counts translation rows, not services. The tests that use it store their title in one
  // language, so the count equals the number of services left behind.
  const servicesTitled = async (title: string) =>
    (
      await server.db
        .selectFrom('service_translations')
        .select('service_id')
        .where('title', '=', title)
        .execute()
    ).length;

  // In the first row front.svg is readable and only the second photo fails, so a service stored
  // picture by picture would leave traces. Nothing remains because addServiceFromFile reads the
  // whole of both lists before it calls createService.
  it.each([
    ['a missing photo', { photos: ['front.svg', 'gone.svg'] }, /gone\.svg/],
    ['a missing menu photo', { menu: ['missing-menu.png'] }, /missing-menu\.png/],
    ['a folder named like a picture', { photos: ['folder.svg'] }, /folder\.svg/],
  ])(
    'add-service with %s adds nothing, so a retry after the fix adds the service once',
    async (_, change, message) => {
      // This body runs once per row in the same folder; without recursive the second run would
      // fail because the directory exists.
      mkdirSync(join(folder, 'folder.svg'), { recursive: true });
      // A fresh title per row keeps the counts below apart from services added by the other rows.
      const title = `Half Made ${Math.random()}`;
      const texts = { '1': { title } };
      await expect(
        addServiceFromFile(
          server.db,
          folderStore(server.settings.dataDir),
          serviceFile({ texts, ...change }),
        ),
      ).rejects.toThrow(message);
      expect(await servicesTitled(title)).toBe(0);
      // The retry leaves out change, so the default photos and menu apply and only the title is
      // kept.
      await addServiceFromFile(
        server.db,
        folderStore(server.settings.dataDir),
        serviceFile({ texts }),
      );
      expect(await servicesTitled(title)).toBe(1);
    },
  );

  it('add-service removes the service again when its photos cannot be copied', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'nuvra-operator-data-'));
    // A regular file takes the place of the images folder, so nothing can be created beneath it.
    // The pictures themselves are readable, so the failure comes while storing, after validation
    // and reading have passed.
    writeFileSync(join(dataDir, 'images'), 'not a folder');
    const title = `Copy Fails ${Math.random()}`;
    await expect(
      addServiceFromFile(
        server.db,
        folderStore(dataDir),
        serviceFile({ texts: { '1': { title } } }),
      ),
    ).rejects.toThrow();
    // The database is the shared one and only the picture store is broken, so a service row left
    // over from the failed copy would show up here.
    expect(await servicesTitled(title)).toBe(0);
  });

  describe('a hostile or careless file', () => {
    // These three buffers hold just the opening bytes of their formats and some filler, not whole
    // pictures. That is enough for the test further down, which expects them to be accepted.
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.alloc(24),
    ]);
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]);
    const webp = Buffer.concat([
      Buffer.from('RIFF'),
      Buffer.from([4, 0, 0, 0]),
      Buffer.from('WEBPVP8 '),
    ]);
    // Created under the same parent as the service folder, so a single ../ step reaches it and a
    // hard link between the two stays on one file system.
    const outside = mkdtempSync(join(tmpdir(), 'nuvra-outside-'));
    const secret = join(outside, 'secret.svg');

    // The outer beforeAll has run by now, so front.svg is already in the folder.
    beforeAll(() => {
      // The outside file is a valid picture, so its refusals below can come only from where it
      // lies or how it is reached, not from its content.
      writeFileSync(secret, picture);
      writeFileSync(join(folder, 'photo.png'), png);
      writeFileSync(join(folder, 'photo.jpeg'), jpeg);
      writeFileSync(join(folder, 'photo.webp'), webp);
      writeFileSync(join(folder, 'passwd.svg'), 'root:x:0:0:root:/root:/bin/bash\n');
      writeFileSync(join(folder, 'database.png'), 'SQLite format 3\u0000');
      writeFileSync(
        join(folder, 'scripted.svg'),
        '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
      );
      writeFileSync(
        join(folder, 'handler.svg'),
        '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>',
      );
      // The png buffer is 32 bytes long, so this file is the limit plus 32 bytes. It begins as a
      // proper PNG, which leaves size as the reason to refuse it.
      writeFileSync(
        join(folder, 'huge.png'),
        Buffer.concat([png, Buffer.alloc(serviceLimits.pictureBytes)]),
      );
      symlinkSync(secret, join(folder, 'link.svg'));
      symlinkSync(join(folder, 'front.svg'), join(folder, 'inner-link.svg'));
      // The link is a folder on the way, not the last step: lstat of elsewhere/secret.svg sees a
      // regular file, and only the real path shows that it lies outside.
      symlinkSync(outside, join(folder, 'elsewhere'));
      // Made inside the folder by a hard link: it passes every path test, yet it is the outside file.
      linkSync(secret, join(folder, 'hard.svg'));
      // The index in the file name ties each file to its row in the table below: entry 0 becomes
      // trick-0.svg.
      for (const [index, [, source]] of svgTricks.entries())
        writeFileSync(join(folder, `trick-${index}.svg`), source);
    });

    // Lists folders as well as files at every depth, so even an empty folder left by a refused
    // service changes the count. The images/services folder must exist, or readdirSync throws.
    const storedFiles = () =>
      readdirSync(join(server.settings.dataDir, 'images', 'services'), { recursive: true }).map(
        String,
      );

    // Each message pattern pins which check refused the file. The path that comes back in resolves
    // to the folder itself, whose relative path is empty, and so counts as outside. Lengths and
    // list sizes are tried one past the limit: 201 title letters, 2001 description characters, 21
    // photos. The 20 MB text may be stopped by the file size or by the description length, so both
    // wordings pass. The lone surrogate survives the trip through the file because JSON.stringify
    // writes it as an escape.
    it.each([
      ['a symbolic link out of the folder', { photos: ['link.svg'] }, /symbolic link/],
      ['a symbolic link even to a picture inside', { photos: ['inner-link.svg'] }, /symbolic link/],
      ['a hard link to a file outside the folder', { photos: ['hard.svg'] }, /hard link/],
      ['a folder that links out of the folder', { photos: ['elsewhere/secret.svg'] }, /outside/],
      ['an absolute path', { photos: [secret] }, /absolute/],
      ['an absolute path to a system file', { menu: ['/etc/passwd'] }, /absolute/],
      [
        'a ../ path',
        { photos: [`../${join(outside, 'secret.svg').split('/').slice(-2).join('/')}`] },
        /outside/,
      ],
      [
        'a ../ path that comes back in',
        { photos: [`../${folder.split('/').pop()}/front.svg/..`] },
        /not a regular file|outside/,
      ],
      ['a text file named .svg', { photos: ['passwd.svg'] }, /not a PNG, JPEG, WebP or SVG/],
      ['a database named .png', { menu: ['database.png'] }, /not a PNG, JPEG, WebP or SVG/],
      ['an SVG with a script', { photos: ['scripted.svg'] }, /not a PNG, JPEG, WebP or SVG/],
      ['an SVG with an event handler', { photos: ['handler.svg'] }, /not a PNG, JPEG, WebP or SVG/],
      ['a picture over the size limit', { photos: ['huge.png'] }, /larger than 5 MB/],
      [
        'a 20 MB description',
        { texts: { '1': { title: 'Big', description: 'x'.repeat(20 * 1024 * 1024) } } },
        /larger than|longer than/,
      ],
      [
        'a description over the limit',
        {
          texts: { '1': { title: 'Long', description: 'x'.repeat(serviceLimits.description + 1) } },
        },
        /description is longer than 2000/,
      ],
      [
        'a title over the limit',
        { texts: { '2': { title: 'س'.repeat(serviceLimits.title + 1) } } },
        /title is longer than 200/,
      ],
      [
        'a title that is not text',
        { texts: { '1': { title: { html: '<b>' } } } },
        /title must be text/,
      ],
      [
        'a website that runs script',
        { provider_website: 'javascript:alert(1)' },
        /provider_website/,
      ],
      [
        'a lone surrogate in a title',
        { texts: { '1': { title: 'Bad \ud800 half' } } },
        /surrogate/,
      ],
      [
        'too many photos',
        { photos: Array.from({ length: serviceLimits.pictures + 1 }, () => 'front.svg') },
        /at most 20/,
      ],
    ])('is refused with %s, and stores no service and no file', async (_, change, message) => {
      // Earlier tests have stored services and pictures, so the check is that the numbers do not
      // change, not that they are zero.
      const before = storedFiles().length;
      const services = await server.db
        .selectFrom('services')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      await expect(
        addServiceFromFile(server.db, folderStore(server.settings.dataDir), serviceFile(change)),
      ).rejects.toThrow(message);
      expect(storedFiles()).toHaveLength(before);
      const after = await server.db
        .selectFrom('services')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // Number() is applied because some database drivers return a count as text.
      expect(Number(after.n)).toBe(Number(services.n));
    });

    it.each(svgTricks.map(([name], index) => [name, index] as const))(
      'is refused with an SVG photo carrying %s, and stores nothing',
      async (_, index) => {
        const before = storedFiles().length;
        // A good picture comes first in the list, so it must not be stored before the second one
        // is judged. The escaped dot in the pattern keeps trick-1 from matching trick-10.
        await expect(
          addServiceFromFile(
            server.db,
            folderStore(server.settings.dataDir),
            serviceFile({ photos: ['front.svg', `trick-${index}.svg`] }),
          ),
        ).rejects.toThrow(
          new RegExp(`trick-${index}\\.svg is not a PNG, JPEG, WebP or SVG picture`),
        );
        expect(storedFiles()).toHaveLength(before);
      },
    );

    it('JSON nested deeper than the limit is refused before it is parsed', async () => {
      const file = join(folder, 'deep.json');
      // The brackets are balanced, so this is valid JSON of 20,000 characters. Parsed, it would be
      // refused for being an array; the expected message proves that the depth check on the raw
      // text answered first.
      writeFileSync(file, `${'['.repeat(10_000)}${']'.repeat(10_000)}`);
      await expect(
        addServiceFromFile(server.db, folderStore(server.settings.dataDir), file),
      ).rejects.toThrow(/nested deeper/);
    });

    it('takes PNG, JPEG and WebP by their content and stores them under the extension of what they are', async () => {
      const id = await addServiceFromFile(
        server.db,
        folderStore(server.settings.dataDir),
        serviceFile({
          texts: { '1': { title: 'Photo Formats' } },
          photos: ['photo.png', 'photo.jpeg', 'photo.webp'],
          menu: [],
        }),
      );
      const photos = (await server.app.inject(`/api/servicesImages?services_id=${id}`))
        .json()
        .data.map((p: { image: string }) => p.image);
      // photo.jpeg comes back as 2.jpg: the number is the place in the list and the extension
      // follows the detected kind, not the given name.
      expect(photos).toEqual([
        `images/services/${id}/1.png`,
        `images/services/${id}/2.jpg`,
        `images/services/${id}/3.webp`,
      ]);
      // The PNG is stored byte for byte, unlike an SVG, which is written anew from its parsed
      // form.
      expect(readFileSync(join(server.settings.dataDir, photos[0]))).toEqual(png);
      const served = await server.app.inject(`/${photos[1]}`);
      expect(served.headers['content-type']).toBe('image/jpeg');
    });
  });

  it('lists bookings newest first with customer, service and status', async () => {
    const customer = await makeCustomer(server.db, 'Listed Customer');
    const older = await createBooking(server.db, {
      customerId: customer.id,
      serviceId: 1,
      address: 'Adhamiya',
      latitude: 33,
      longitude: 44,
    });
    const newer = await createBooking(server.db, {
      customerId: customer.id,
      serviceId: 2,
      address: 'Jadriya',
      latitude: 33,
      longitude: 44,
    });
    const table = await bookingsTable(server.db);
    // Columns are joined by two spaces, so the spaces after the number mark the end of the id
    // column.
    expect(table.indexOf(`${newer}  `)).toBeLessThan(table.indexOf(`${older}  `));
    expect(table).toMatch(/pending\s+Listed Customer/);
    expect(table).toContain('مشويات أبو علي');
  });

  // The first address imitates a complete table row after its newline; printed as typed, it would
  // look like an approved booking 999999.
  it.each([
    ['a newline that forges a row', 'Karrada\n999999  2026-01-01 00:00:00  approved'],
    ['a terminal escape', 'Mansour\u001b]0;owned\u0007\u001b[2J'],
    ['a C1 control', 'Harthiya\u009b31m'],
    ['a right-to-left override', 'Karrada \u202eevil\u202c street'],
    ['directional isolates and marks', 'Mansour \u2067x\u2069 \u200f\u061c'],
    ['a line separator', 'Jadriya\u2028approved'],
  ])('prints customer text with %s as one plain row', async (_, address) => {
    const customer = await makeCustomer(server.db, 'Tab\tName\r');
    await createBooking(server.db, {
      customerId: customer.id,
      serviceId: 1,
      address,
      latitude: 33,
      longitude: 44,
    });
    // The list is newest first, so a limit of 1 picks the booking just created, and the table must
    // be exactly the heading and one row.
    const table = await bookingsTable(server.db, 1);
    const lines = table.split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[1]).not.toMatch(/[\p{Cc}\u061C\u200E\u200F\u2028-\u202E\u2066-\u2069]/u);
    // The tab and the carriage return in the name each turn into a space, which gives this text.
    expect(table).toContain('Tab Name ');
  });
});

describe('the operator command refuses a booking number', () => {
  // 2147483648 has ten digits and passes the pattern, but is one above the range. The 20-digit
  // number, -3, 1.5 and 1e3 fail the digits-only pattern and become NaN, which no range comparison
  // accepts; Number() alone would have read 1e3 as 1000.
  it.each(['2147483648', '99999999999999999999', '0', '-3', '1.5', '1e3', 'twelve', ''])(
    '%j with a clear message, before opening the database',
    async (argument) => {
      for (const command of ['approve', 'reject']) {
        await expect(runOperator([command, argument], () => {})).rejects.toThrow(
          `${command} needs a booking number from 1 to 2147483647`,
        );
      }
    },
  );
});

describe('the operator command', () => {
  it('approves and rejects through the settings’ database, reporting a missing booking', async () => {
    const server = await startTestServer('sqlite');
    const customer = await makeCustomer(server.db);
    const id = await createBooking(server.db, {
      customerId: customer.id,
      serviceId: 1,
      address: 'Zayouna',
      latitude: 33,
      longitude: 44,
    });
    const saved = process.env.DATA_DIR;
    // runOperator reads its settings from the environment and opens its own connection, so this
    // points it at the database the test server is using.
    process.env.DATA_DIR = server.settings.dataDir;
    const lines: string[] = [];
    try {
      expect(await runOperator(['approve', String(id)], (l) => lines.push(l))).toBe(0);
      const order = (
        await server.app.inject({
          url: `/api/getOrderList?user_id=${customer.id}`,
          headers: bearer(customer.token),
        })
      ).json().data[0];
      expect(order.order_mark).toBe('A');
      // The booking is already approved at this point: an approved booking can still be rejected,
      // and that counts as a change, so the exit code is 0.
      expect(
        await runOperator(['reject', String(id), '--reason', 'Closed for repairs'], (l) =>
          lines.push(l),
        ),
      ).toBe(0);
      const rejected = (
        await server.app.inject({
          url: `/api/getOrderList?user_id=${customer.id}`,
          headers: bearer(customer.token),
        })
      ).json().data[0];
      expect(rejected).toMatchObject({ order_mark: 'R', reject_reason: 'Closed for repairs' });
      // Exit code 1 means that nothing was changed, here because there is no such booking; 2 means
      // an unknown command, answered with the usage text.
      expect(await runOperator(['reject', '999999'], (l) => lines.push(l))).toBe(1);
      expect(await runOperator(['nonsense'], (l) => lines.push(l))).toBe(2);
      // The lines are joined and matched as one text, so the pattern also checks that the messages
      // came in this order.
      expect(lines.join('\n')).toMatch(
        /approved[\s\S]*rejected[\s\S]*No booking 999999[\s\S]*Usage/,
      );
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (saved === undefined) delete process.env.DATA_DIR;
      else process.env.DATA_DIR = saved;
      await server.close();
    }
  });
});
