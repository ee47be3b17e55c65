/*
 * Fills an empty database with a demo catalogue in English and Arabic, and a picture store with
 * generated SVG pictures. The constants hold the names and texts; seedDemo walks them in order and
 * derives the other service details, such as hours, parking, coordinates and phone numbers, from a
 * running service index. No randomness goes into the catalogue, so the same constants give the
 * same catalogue; only the reviewers' passwords are random. Cities and reviewers are written
 * before the services that refer to them, and comments and banners come last because they need the
 * service ids. isEmpty tells a caller whether there is anything in the way of seeding.
 */
import { randomBytes } from 'node:crypto';
import { hashPassword } from '../accounts/auth.js';
import type { Db } from './connect.js';
import type { PictureStore } from '../pictures/pictures.js';
import { writeService } from './services.js';
import { pictureSvg } from './svg.js';

/**
 * The position decides the language: index 0 is stored with language_id 1 and index 1 with
 * language_id 2.
 */
type Pair = [en: string, ar: string];

/**
 * The coordinates are not stored with the city; they are the centre around which seedDemo scatters
 * that city's services. The order matters too, because the ids collected from the inserts are
 * matched to these entries by position.
 */
export const demoCities = [
  { name: 'Baghdad', name_ar: 'بغداد', lat: 33.3152, lng: 44.3661 },
  { name: 'Basra', name_ar: 'البصرة', lat: 30.5085, lng: 47.7804 },
  { name: 'Mosul', name_ar: 'الموصل', lat: 36.335, lng: 43.1189 },
  { name: 'Erbil', name_ar: 'أربيل', lat: 36.1911, lng: 44.0092 },
  { name: 'Najaf', name_ar: 'النجف', lat: 32.0259, lng: 44.3462 },
  { name: 'Karbala', name_ar: 'كربلاء', lat: 32.616, lng: 44.0249 },
  { name: 'Sulaymaniyah', name_ar: 'السليمانية', lat: 35.5613, lng: 45.4375 },
  { name: 'Kirkuk', name_ar: 'كركوك', lat: 35.4681, lng: 44.3922 },
];

interface Leaf {
  name: Pair;
  /** Service titles, [English, Arabic]; an empty one leaves the service without texts in that language. */
  services: Pair[];
}
/**
 * The blurb ends the descriptions of the category's own services and of its children's services
 * alike. Children are plain leaves, so the tree is two levels deep.
 */
interface TopCategory extends Leaf {
  blurb: Pair;
  children: Leaf[];
}

/**
 * The order is part of the data: a service's place in this walk picks its city, hours, parking and
 * picture colours. The banners also point at the first and third services by position, now
 * Al-Rafidain Restaurant and Tigris Kebab House, so a service inserted before them would leave the
 * captions naming the wrong ones.
 */
export const demoCategories: TopCategory[] = [
  {
    name: ['Restaurants', 'مطاعم'],
    blurb: [
      'Iraqi dishes cooked fresh every day, for families and groups.',
      'مطعم يقدم الأطباق العراقية الطازجة يومياً للعائلات والمجموعات.',
    ],
    services: [],
    children: [
      {
        name: ['Grills', 'مشويات'],
        services: [
          ['Al-Rafidain Restaurant', 'مطعم الرافدين'],
          ['Abu Ali Grills', 'مشويات أبو علي'],
          ['Tigris Kebab House', 'مطعم كباب دجلة'],
          ['Babylon Tikka', 'تكة بابل'],
          ['Masgouf Al-Shatt', 'مسكوف الشط'],
        ],
      },
      {
        name: ['Fast food', 'وجبات سريعة'],
        services: [
          ['Crispy Corner', 'ركن المقرمش'],
          ['Burger Station', 'محطة البرغر'],
          ['Falafel Al-Sabah', 'فلافل الصباح'],
        ],
      },
      {
        name: ['Sweets', 'حلويات'],
        services: [
          ['Sweets of Mosul', 'حلويات الموصل'],
          ['Baklava Palace', 'قصر البقلاوة'],
          ['Kleicha House', 'بيت الكليجة'],
          ['Zeina Sweets', 'حلويات زينة'],
        ],
      },
    ],
  },
  {
    name: ['Cafés', 'مقاهي'],
    blurb: [
      'Tea, coffee and a quiet corner to read or meet friends.',
      'شاي وقهوة وزاوية هادئة للقراءة أو لقاء الأصدقاء.',
    ],
    services: [
      ['Shabandar Café', 'مقهى الشابندر'],
      ['Zahawi Tea House', 'مقهى الزهاوي'],
      ['Morning Cup', 'فنجان الصباح'],
      ['Riverside Coffee', 'قهوة ضفاف النهر'],
      ['Book Café', 'مقهى الكتاب'],
      ['Al-Nakheel Lounge', 'استراحة النخيل'],
    ],
    children: [],
  },
  {
    name: ['Health', 'صحة'],
    blurb: [
      'Qualified staff, short waiting times and appointments by phone.',
      'كادر مؤهل وانتظار قصير ومواعيد عبر الهاتف.',
    ],
    services: [],
    children: [
      {
        name: ['Clinics', 'عيادات'],
        services: [
          ['Al-Shifa Clinic', 'عيادة الشفاء'],
          ['Family Care Clinic', 'عيادة رعاية الأسرة'],
          ["Children's Health Centre", 'مركز صحة الطفل'],
          ['Eye Care Centre', 'مركز العناية بالعيون'],
        ],
      },
      {
        name: ['Pharmacies', 'صيدليات'],
        services: [
          ['Al-Amal Pharmacy', 'صيدلية الأمل'],
          ['Night Pharmacy', 'صيدلية الليل'],
          ['Ibn Sina Pharmacy', 'صيدلية ابن سينا'],
        ],
      },
      {
        name: ['Dentists', 'أطباء الأسنان'],
        services: [
          ['Bright Smile Dental', 'عيادة الابتسامة المشرقة للأسنان'],
          ['Dr. Noor Dental Centre', 'مركز د. نور لطب الأسنان'],
        ],
      },
    ],
  },
  {
    name: ['Car services', 'خدمات السيارات'],
    blurb: [
      'Honest prices and quick service while you wait.',
      'أسعار مناسبة وخدمة سريعة أثناء انتظارك.',
    ],
    services: [],
    children: [
      {
        name: ['Car wash', 'غسيل السيارات'],
        services: [
          ['Sparkle Car Wash', 'غسيل سيارات اللمعان'],
          ['Quick Wash', 'الغسيل السريع'],
          ['Mobile Car Care', 'العناية المتنقلة بالسيارات'],
        ],
      },
      {
        name: ['Mechanics', 'تصليح السيارات'],
        services: [
          ['Al-Karrada Auto Repair', 'تصليح سيارات الكرادة'],
          ['Engine Doctor', 'طبيب المحركات'],
          ['Motors Workshop', 'ورشة المحركات'],
        ],
      },
      {
        name: ['Tyres', 'الإطارات'],
        services: [
          ['Tyre World', 'عالم الإطارات'],
          ['Road Safe Tyres', 'إطارات الطريق الآمن'],
        ],
      },
    ],
  },
  {
    name: ['Home services', 'خدمات منزلية'],
    blurb: [
      'Trained workers at your door, with a guarantee on the work.',
      'عمال مدربون حتى باب بيتك مع ضمان على العمل.',
    ],
    services: [],
    children: [
      {
        name: ['Electricians', 'كهربائيون'],
        services: [
          ['Bright Spark Electric', 'الشرارة للكهرباء'],
          ['Generator Experts', 'خبراء المولدات'],
          ['Solar Power Iraq', 'الطاقة الشمسية العراق'],
        ],
      },
      {
        name: ['Plumbers', 'سباكة'],
        services: [
          ['Clear Flow Plumbing', 'السباكة الصافية'],
          ['Water Line Repairs', 'تصليح خطوط الماء'],
        ],
      },
      {
        name: ['Cleaning', 'تنظيف'],
        services: [
          ['Clean Home Services', 'خدمات البيت النظيف'],
          ['Sparkling Carpets', 'تنظيف السجاد اللامع'],
          ['Fresh Office Cleaning', 'تنظيف المكاتب'],
        ],
      },
    ],
  },
  {
    name: ['Beauty', 'تجميل'],
    blurb: [
      'Modern styles, clean tools and friendly staff.',
      'قصات حديثة وأدوات نظيفة وكادر ودود.',
    ],
    services: [],
    children: [
      {
        name: ['Barbers', 'حلاقة رجالية'],
        services: [
          ["Gentlemen's Barber", 'حلاق الرجل الأنيق'],
          ['Classic Cuts', 'القصات الكلاسيكية'],
          ['Sharp Fade Barbershop', 'صالون الحلاقة الحادة'],
        ],
      },
      {
        name: ['Salons', 'صالونات نسائية'],
        services: [
          ['Rose Beauty Salon', 'صالون الوردة للتجميل'],
          ['Lavender Spa', 'منتجع اللافندر'],
          ['Pearl Bridal Salon', 'صالون اللؤلؤة للعرائس'],
        ],
      },
    ],
  },
  {
    name: ['Education', 'تعليم'],
    blurb: [
      'Small classes and experienced teachers, mornings and evenings.',
      'صفوف صغيرة ومدرسون ذوو خبرة صباحاً ومساءً.',
    ],
    services: [],
    children: [
      {
        name: ['Tutoring', 'دروس خصوصية'],
        services: [
          ['Success Tutoring Centre', 'مركز النجاح للدروس الخصوصية'],
          ['Maths Made Easy', 'الرياضيات بسهولة'],
        ],
      },
      {
        name: ['Language institutes', 'معاهد اللغات'],
        services: [
          ['English Gate Institute', 'معهد بوابة الإنجليزية'],
          ['Kurdish and Arabic Courses', 'دورات الكردية والعربية'],
          ['Future Languages', 'لغات المستقبل'],
        ],
      },
      {
        name: ['Computer training', 'تدريب الحاسوب'],
        services: [
          ['Code Academy', 'أكاديمية البرمجة'],
          ['Digital Skills Centre', 'مركز المهارات الرقمية'],
        ],
      },
    ],
  },
  {
    name: ['Hotels', 'فنادق'],
    blurb: ['Clean rooms, breakfast included and a warm welcome.', 'غرف نظيفة مع فطور وترحيب حار.'],
    services: [],
    children: [
      {
        name: ['City hotels', 'فنادق المدينة'],
        services: [
          ['Al-Mansour Hotel', 'فندق المنصور'],
          ['Palestine Tower Hotel', 'فندق برج فلسطين'],
          ['Shatt Al-Arab Hotel', 'فندق شط العرب'],
        ],
      },
      {
        name: ['Furnished apartments', 'شقق مفروشة'],
        services: [
          ['Green Zone Apartments', 'شقق المنطقة الخضراء'],
          ['Family Suites', 'أجنحة العائلة'],
        ],
      },
      {
        name: ['Guest houses', 'بيوت الضيافة'],
        services: [
          ['Old House Inn', 'نزل البيت القديم'],
          ['Pilgrim Lodge', 'نزل الزوار'],
          ['Najaf Guest House', 'دار ضيافة النجف'],
        ],
      },
    ],
  },
];

/** Opening hours in turn: one across midnight, one with a single-digit hour, one round the clock. */
const hours: [string, string][] = [
  ['08:00:00', '23:00:00'],
  ['18:00:00', '02:00:00'],
  ['9:00:00', '21:00:00'],
  ['10:00:00', '22:30:00'],
  ['00:00:00', '23:59:59'],
  ['07:30:00', '15:30:00'],
  ['16:00:00', '23:00:00'],
];
/** Every parking combination in turn: none, free, paid, and a "free" flag without parking. */
const parking: [0 | 1, 0 | 1][] = [
  [1, 1],
  [0, 0],
  [1, 0],
  [0, 1],
];
/**
 * Both halves of a pair go into the same address line, the English one first.
 */
const streets: Pair[] = [
  ['Al-Rasheed Street', 'شارع الرشيد'],
  ['Palestine Street', 'شارع فلسطين'],
  ['Al-Mutanabbi Street', 'شارع المتنبي'],
  ['62nd Street', 'شارع 62'],
  ['Al-Jumhuriya Street', 'شارع الجمهورية'],
];

/**
 * Turns a title into the host part of a demo address: "Dr. Noor Dental Centre" becomes
 * "dr-noor-dental-centre". NFKD splits "é" into "e" and a combining accent, and the accent then
 * counts as a separator, so "Shabandar Café" first gives "shabandar-cafe-" and the last replace
 * trims the hyphen. Text with no Latin letters or digits gives an empty string, so callers need a
 * fallback.
 */
const slug = (text: string) =>
  text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/**
 * A single row with a fixed id, since the table does not generate one. The about text carries both
 * languages in one HTML string.
 */
export const demoContact = {
  id: 1,
  about_us:
    '<h3>نوفرا</h3><p>تطبيق <strong>نوفرا</strong> يساعدك على إيجاد مقدمي الخدمات في مدينتك: مطاعم، عيادات، ورش، وغيرها.</p>' +
    '<h3>Nuvra</h3><p><strong>Nuvra</strong> helps you find local service providers in your city and ask them for their service.</p>' +
    '<ul><li>بغداد · Baghdad</li><li>البصرة · Basra</li><li>أربيل · Erbil</li></ul>',
  email: 'hello@nuvra.example',
  phone: '+964 770 123 4567',
  website: 'https://nuvra.example',
  whatsapp: '9647701234567',
  facebook: 'https://www.facebook.com/nuvra.example',
  instagram: 'https://www.instagram.com/nuvra.example',
  twitter: 'https://twitter.com/nuvra_example',
  youtube: 'https://www.youtube.com/@nuvra.example',
};

/**
 * Stored exactly as written, markup included, so the demo data holds plain text, links, lists and
 * a script element for whatever displays comments. The first service gets all of them.
 */
export const demoComments: string[] = [
  '<p>خدمة <b>ممتازة</b> وأسعار مناسبة</p>',
  'Great place, <i>friendly</i> staff. <a href="https://example.com">more</a>',
  'جيد جداً، لكن الانتظار كان طويلاً قليلاً',
  '<script>alert("hello")</script>Nice, but this comment tried to run a script.',
  '<ul><li>Clean</li><li>Fast</li></ul>',
];

/**
 * True only when there is neither a service nor a city. A database where only cities were entered
 * counts as in use and must not receive the demo rows.
 */
export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('services').select('id').limit(1).executeTakeFirst();
  const cities = await db.selectFrom('cities').select('id').limit(1).executeTakeFirst();
  return !row && !cities;
}

/**
 * Inserts the accounts that sign the demo ratings and comments, and returns their ids in the order
 * listed. That order matters: a reviewer's position decides which services they rate, and with
 * what.
 */
async function demoReviewers(db: Db): Promise<number[]> {
  const reviewers = [
    ['Ali Hassan', 'demo-reviewer-1'],
    ['سارة أحمد', 'demo-reviewer-2'],
    ['زينب كريم', 'demo-reviewer-3'],
  ];
  const ids: number[] = [];
  for (const [name, username] of reviewers) {
    // A password nobody knows: these accounts only sign the demo comments and ratings.
    const password_hash = await hashPassword(randomBytes(24).toString('hex'));
    const { id } = await db
      .insertInto('customers')
      .values({
        name: name!,
        username: username!,
        username_key: username!,
        email: `${username}@nuvra.example`,
        phone: '07700000000',
        password_hash,
        created_at: '2025-01-01T00:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Number() gives a plain number even where a driver returns the id as a string.
    ids.push(Number(id));
  }
  return ids;
}

/**
 * Writes the demo catalogue into an empty database and its generated pictures into the store. `db` must hold a
 * transaction, so that a seed interrupted half-way (a kill, a full disk) leaves the database empty and the next
 * start seeds it again; the pictures are rewritten then.
 */
export async function seedDemo(db: Db, pictures: PictureStore): Promise<void> {
  // Returns the path it was given, once the store has taken the picture, so the result can go
  // straight into an image column. A failed write rejects and stops the seeding.
  const writeImage = async (relative: string, svg: string) => {
    await pictures.put(relative, svg);
    return relative;
  };
  // Filled in the order of demoCities, so index i % length picks the same city from both arrays.
  const cityIds: number[] = [];
  for (const [index, city] of demoCities.entries()) {
    const { id } = await db
      .insertInto('cities')
      .values({ name: city.name, name_ar: city.name_ar, sort_order: index })
      .returning('id')
      .executeTakeFirstOrThrow();
    cityIds.push(Number(id));
  }
  await db.insertInto('operator_contact').values(demoContact).execute();
  const reviewers = await demoReviewers(db);

  // Runs on across all categories and is never reset. Nearly everything about a service is
  // computed from it, which is why categories and services are written one after another and not
  // in parallel.
  let serviceIndex = 0;
  // One counter for both levels: Restaurants gets 0, its children Grills, Fast food and Sweets get
  // 1 to 3, and Cafés gets 4.
  let sortOrder = 0;
  const serviceIds: number[] = [];
  // Inserts a category under the given parent, or at the top level for null, and returns its id.
  // The row goes in with an empty image first, because the picture's path contains the id the
  // database assigns; the path is set afterwards.
  const addCategory = async (name: Pair, parentId: number | null) => {
    const { id } = await db
      .insertInto('categories')
      .values({ parent_id: parentId, image: '', sort_order: sortOrder++ })
      .returning('id')
      .executeTakeFirstOrThrow();
    const categoryId = Number(id);
    // Multiplying by 47 keeps neighbouring categories apart in colour, and the remainder keeps the
    // hue below 360: id 8 gives 376, so 16. The letter drawn comes from the Arabic name.
    const image = await writeImage(
      `images/categories/${categoryId}.svg`,
      pictureSvg({
        width: 64,
        height: 64,
        hue: (categoryId * 47) % 360,
        initial: name[1].charAt(0),
      }),
    );
    await db.updateTable('categories').set({ image }).where('id', '=', categoryId).execute();
    await db
      .insertInto('category_names')
      .values([
        { category_id: categoryId, language_id: 1, name: name[0] },
        { category_id: categoryId, language_id: 2, name: name[1] },
      ])
      .execute();
    return categoryId;
  };
  // Writes the services of one category with their pictures, ratings and average. `top` is passed
  // beside the category id because a child category has no blurb of its own.
  const addServices = async (categoryId: number, top: TopCategory, titles: Pair[]) => {
    for (const [en, ar] of titles) {
      // Each list below is used in turn by remainder. For i = 9 that is city 1 (Basra), street 4
      // (Al-Jumhuriya Street), hours 2 (9:00:00 to 21:00:00) and parking 1 (none). With eight
      // cities and four parking pairs, a city always meets the same pair.
      const i = serviceIndex++;
      const city = demoCities[i % demoCities.length]!;
      const [street, streetAr] = streets[i % streets.length]!;
      const [time_in, time_out] = hours[i % hours.length]!;
      const [has_parking, free_parking] = parking[i % parking.length]!;
      const hue = (i * 53) % 360;
      // Named by the running index and not by the database id, because the pictures are written
      // before the service row exists. The two numbers need not agree.
      const folder = `images/services/${i + 1}`;
      // Falls back to the Arabic title, so a service without an English one still has a caption
      // and a letter to draw.
      const caption = en || ar;
      // The writes run side by side, but Promise.all keeps the order of its input, so the photos
      // stay 1, 2, 3 whichever finishes first.
      const photos = await Promise.all(
        [1, 2, 3].map((n) =>
          writeImage(
            `${folder}/${n}.svg`,
            pictureSvg({
              width: 800,
              height: 500,
              hue: (hue + n * 20) % 360,
              initial: caption.charAt(0),
              caption,
            }),
          ),
        ),
      );
      // Every fifth service has no menu; the others have one page for an even index and two for an
      // odd one. Indexes 2, 3 and 4 give 1, 2 and 0 pages.
      const menuCount = i % 5 === 4 ? 0 : 1 + (i % 2);
      const menu = await Promise.all(
        Array.from({ length: menuCount }, (_, n) =>
          writeImage(
            `${folder}/menu-${n + 1}.svg`,
            pictureSvg({
              width: 600,
              height: 800,
              hue: (hue + 180) % 360,
              initial: `${n + 1}`,
              caption: 'Menu · القائمة',
            }),
          ),
        ),
      );
      const web = en ? `https://${slug(en)}.example` : '';
      // Moves a service off its city's centre by at most 50/1500, about 0.033 degrees, either way.
      // For i = 1 and n = 37 it is (37 - 50) / 1500, about -0.0087, which puts the latitude in
      // Basra at 30.499833. Different multipliers for latitude and longitude keep the points off a
      // single diagonal.
      const offset = (n: number) => (((i * n) % 101) - 50) / 1500;
      // The remainders leave gaps on purpose-chosen indexes, so that empty fields occur: no
      // English description at i = 8, no address at 10, no e-mail at 5, no website at 3. Views
      // fall between 10 and 909. The day passed to Date.UTC may exceed the month and rolls over: i
      // = 3 gives day 40 of January, which is 9 February 2025. Every third service, from the first
      // on, has two phone numbers, the others one.
      const id = await writeService(db, {
        category_id: categoryId,
        city_id: cityIds[i % cityIds.length]!,
        texts: {
          ...(en
            ? {
                1: {
                  title: en,
                  description:
                    i % 9 === 8
                      ? ''
                      : `<p><strong>${en}</strong> in ${city.name}. ${top.blurb[0]}</p>`,
                },
              }
            : {}),
          2: {
            title: ar,
            description: `<p><strong>${ar}</strong> في ${city.name_ar}. ${top.blurb[1]}</p>`,
          },
        },
        latitude: Number((city.lat + offset(37)).toFixed(6)),
        longitude: Number((city.lng + offset(61)).toFixed(6)),
        time_in,
        time_out,
        has_parking,
        free_parking,
        views: ((i * 7919) % 900) + 10,
        provider_address:
          i % 11 === 10 ? '' : `${street}, ${city.name} · ${streetAr}، ${city.name_ar}`,
        provider_email: i % 6 === 5 ? '' : `info@${slug(en || `service-${i + 1}`)}.example`,
        provider_website: i % 4 === 3 ? '' : web,
        provider_whatsapp: `96477${String(10000000 + i * 7331).slice(0, 8)}`,
        added_date: new Date(
          Date.UTC(2025, 0, 1 + ((i * 13) % 300), 9 + (i % 10), (i * 7) % 60),
        ).toISOString(),
        photos,
        menu,
        phones:
          i % 3 === 0
            ? [
                `0770${String(1000000 + i * 1777).slice(0, 7)}`,
                `0780${String(2000000 + i * 911).slice(0, 7)}`,
              ]
            : [`0750${String(3000000 + i * 313).slice(0, 7)}`],
      });
      // The position equals the service's running index; the comments and banners below rely on
      // that.
      serviceIds.push(id);
      for (const [n, reviewer] of reviewers.entries()) {
        // Leaves out one reviewer for three services in four, so a service has two or three
        // ratings. Index 0 is rated by all three, and index 1 is skipped by the third.
        if ((i + n) % 4 === 3) continue;
        await db
          .insertInto('ratings')
          .values({
            customer_id: reviewer,
            service_id: id,
            rate: 1 + ((i * 3 + n * 2) % 5),
            updated_at: '2025-06-01T12:00:00.000Z',
          })
          .execute();
      }
      // The average is stored on the service row, so it must be read after the loop above has
      // written the ratings. At index 0 the rates are 1, 3 and 5, which gives 3. Some drivers
      // return an average as a string, hence the type and the Number() below.
      const average = await db
        .selectFrom('ratings')
        .select((eb) => eb.fn.avg<number | string>('rate').as('a'))
        .where('service_id', '=', id)
        .executeTakeFirstOrThrow();
      await db
        .updateTable('services')
        .set({ rating: Number(average.a ?? 0) })
        .where('id', '=', id)
        .execute();
    }
  };

  // A parent is written before its children, which need its id, and its own services take their
  // indexes before those of the children.
  for (const top of demoCategories) {
    const topId = await addCategory(top.name, null);
    await addServices(topId, top, top.services);
    for (const child of top.children)
      await addServices(await addCategory(child.name, topId), top, child.services);
  }

  // The first twelve services get comments: all five on the first, one or two on each of the
  // others. The `c` in map counts after the filter, so it is not the comment's place in
  // demoComments. For s = 2 the filter keeps entries 1 and 4, which are dated 3 November 2025 at
  // 10:00 and 11:05 UTC (month 10 is November) and signed by the third and the first reviewer.
  const comments = serviceIds.slice(0, 12).flatMap((serviceId, s) =>
    demoComments
      .filter((_, c) => s === 0 || (s + c) % 3 === 0)
      .map((comment, c) => ({
        service_id: serviceId,
        customer_id: reviewers[(s + c) % reviewers.length]!,
        comment,
        added_date: new Date(Date.UTC(2025, 10, 1 + s, 10 + c, 5 * c)).toISOString(),
      })),
  );
  await db.insertInto('comments').values(comments).execute();

  // The number names the file and sets the colour; 1 to 3 give hues 90, 180 and 270.
  const banner = (n: number, text: string) =>
    writeImage(
      `images/banners/${n}.svg`,
      pictureSvg({ width: 1200, height: 500, hue: n * 90, initial: 'N', caption: text }),
    );
  // The three rows cover the kinds of target: a service alone, a link alone, and both together.
  // Each picture is awaited while the values are built, so all are stored before the rows are
  // inserted.
  await db
    .insertInto('banners')
    .values([
      {
        image: await banner(1, 'مطعم الرافدين · Al-Rafidain Restaurant'),
        service_id: serviceIds[0]!,
        url: '',
        sort_order: 0,
      },
      {
        image: await banner(2, 'عروض نوفرا · Nuvra offers'),
        service_id: null,
        url: 'https://nuvra.example/offers',
        sort_order: 1,
      },
      {
        image: await banner(3, 'مطعم كباب دجلة · Tigris Kebab House'),
        service_id: serviceIds[2]!,
        url: 'https://nuvra.example/kebab',
        sort_order: 2,
      },
    ])
    .execute();
}
