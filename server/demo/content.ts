/**
 * Demo content for a fresh data directory: the categories, districts, sites, events, comments,
 * notes, pictures and a sample forecast of Korvana. Every name, address and number is made up.
 * Dates are placed relative to `now`; all else is fixed, so one `now` always gives the same set.
 */
import { randomId } from '../../protocol/ids.js';
import type { ArticleDoc, CategoryDoc, CommentDoc, EventDoc, NoteDoc, WilayaDoc } from '../../protocol/schema.js';
import { Fields, Timestamp } from '../../protocol/values.js';
import type { Condition, ForecastDay, ForecastFile } from '../weather/forecast.js';
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { seededRandom } from '../random.js';

/** A picture of the demo content, stored under its id. */
export interface DemoPicture {
  /**
   * The file name without its `.png` ending, so `demo-cave-01.png` becomes `demo-cave-01`; the
   * `picture` fields of the site and event seeds refer to pictures in this form.
   */
  id: string;
  /**
   * The bytes of the file as read from disk, neither decoded nor resized.
   */
  png: Buffer;
}

/** Size of every demo picture. */
export const PICTURE_WIDTH = 480;
/**
 * Changing this or the width does not resize the committed files, since `demoPictures` passes
 * their bytes on as they are; the pictures have to be rendered again to match.
 */
export const PICTURE_HEIGHT = 300;

/** The demo pictures, rendered from pictures/demo/ by `npm run pictures`; each file is named by its id. */
const PICTURES_DIR = fileURLToPath(new URL('./pictures/', import.meta.url));

/** Every demo picture as its committed PNG file, in the order of their ids. */
function demoPictures(): DemoPicture[] {
  // Directory order depends on the file system, so the names are sorted to keep the result the
  // same on different machines. The directory path keeps the trailing slash of its URL, which is
  // why a name can simply be appended to it. The reads are synchronous, and an unreadable
  // directory or file throws and makes `demoContent` fail as a whole.
  return readdirSync(PICTURES_DIR)
    .filter((name) => name.endsWith('.png'))
    .sort()
    .map((name) => ({ id: name.slice(0, -'.png'.length), png: readFileSync(PICTURES_DIR + name) }));
}

/**
 * The complete set that `demoContent` returns. It is plain data in memory: building it reads the
 * picture files but writes nothing, so storing it is up to the caller.
 */
export interface DemoContent {
  /** Collection name → document id → fields. */
  collections: Record<string, Record<string, Fields>>;
  /**
   * Read from disk again on each call of `demoContent`, not cached between calls.
   */
  images: DemoPicture[];
  /**
   * Depends on the UTC day of `now` alone, not on its time of day.
   */
  forecast: ForecastFile;
}

/**
 * A fixed 24 hours. That is exact here because day arithmetic is done in UTC, where no day is
 * shortened or lengthened by daylight saving time.
 */
const DAY_MS = 86_400_000;
/**
 * Used for the noon offset in `dayAt`, the age of the newest site and the limits of the comment
 * times.
 */
const HOUR_MS = 3_600_000;

/** Ids of the form the database gives to added documents, drawn from a fixed seed. */
function idMaker(seed: number, length = 20): () => string {
  // The generator lives in the closure, so the returned function continues one sequence from call
  // to call. The n-th id of a maker therefore depends on the seed, the length and n, not on what
  // other makers do.
  const random = seededRandom(seed);
  // Uniqueness holds within one maker. That is enough because articles, events and comments each
  // get a maker of their own and are stored in separate collections.
  const seen = new Set<string>();
  return () => {
    // A repeated id is dropped and the next one drawn, since a duplicate key would silently
    // overwrite an earlier document. With a very short `length` the supply of ids could run out
    // and this loop would not end; the default of 20 leaves ample room.
    for (;;) {
      // `randomId` gets its random source as a callback: asked for a number under `below`, it
      // receives a whole number from 0 to `below - 1`. This replaces real randomness with the
      // seeded sequence and makes the ids repeatable.
      const id = randomId(length, (below) => Math.floor(random() * below));
      if (!seen.has(id)) {
        // Recorded before returning, so a later call cannot hand out the same id again.
        seen.add(id);
        return id;
      }
    }
  };
}

// --- categories ------------------------------------------------------------------------------

/** id, Arabic name, English name, colour; the section screens show 01-08 and 12-23. */
const CATEGORIES: readonly [string, string, string, string][] = [
  ['01', 'الشواطئ', 'Beaches', '#1F7FA6'],
  ['02', 'الجبال', 'Mountains', '#6B4F3A'],
  ['03', 'الأودية والشلالات والعيون', 'Wadis, Waterfalls and Springs', '#2E7D6B'],
  ['04', 'الأماكن التاريخية', 'Historical Places', '#8D5A2B'],
  ['05', 'المحميات والأخوار', 'Reserves and Khors', '#3F7D3A'],
  ['06', 'المزارات', 'Shrines', '#7A5C8E'],
  ['07', 'الكهوف', 'Caves', '#5B5148'],
  ['08', 'الأسواق التقليدية', 'Traditional Markets', '#B5562C'],
  ['09', 'المطاعم', 'Restaurants', '#C0392B'],
  ['10', 'المقاهي', 'Cafés', '#7B4B2A'],
  ['11', 'المستشفيات والعيادات', 'Hospitals and Clinics', '#C62828'],
  ['12', 'التسوق', 'Shopping', '#8E3B6E'],
  ['13', 'محطات الوقود', 'Fuel Stations', '#455A64'],
  ['14', 'فنادق خمس نجوم', '5 Star Hotels', '#9C7A1E'],
  ['15', 'فنادق أربع نجوم', '4 Star Hotels', '#A0522D'],
  ['16', 'فنادق ثلاث نجوم', '3 Star Hotels', '#2F6690'],
  ['17', 'فنادق نجمتان', '2 Star Hotels', '#3A7CA5'],
  ['18', 'فنادق نجمة واحدة', '1 Star Hotels', '#4F6D7A'],
  ['19', 'فنادق غير مصنفة', 'Unclassified Hotels', '#5E6472'],
  ['20', 'الشقق الفندقية', 'Hotel Apartments', '#6A4C93'],
  ['21', 'طبيعة أخرى', 'Other Nature', '#558B2F'],
  ['22', 'الحدائق والترفيه', 'Parks and Entertainment', '#2E8B57'],
  ['23', 'الأكشاك', 'Kiosks', '#D35400'],
  ['24', 'المتاحف', 'Museums', '#6D4C41'],
  ['25', 'المكاتب السياحية', 'Tour Offices', '#00796B'],
  ['26', 'تأجير السيارات', 'Car Rental', '#37474F'],
  ['27', 'البنوك والصرافة', 'Banks and Exchange', '#1B5E20'],
  ['28', 'المخيمات الصحراوية', 'Desert Camps', '#BF7A30'],
];

/** The Arabic description of a site, by category; `t` is the site's name, `w` its district. */
const ARABIC_DESCRIPTIONS: Record<string, (t: string, w: string) => string> = {
  '01': (t, w) => `${t} في ${w}، رماله ناعمة ومياهه هادئة، ومناسب للسباحة والنزهات العائلية.`,
  '02': (t, w) => `${t} في ${w}، فيه مسارات للمشي وإطلالات واسعة على الأودية المحيطة.`,
  '03': (t, w) => `${t} في ${w}، تجري فيه المياه معظم أيام السنة وتحيط به أشجار النخيل.`,
  '04': (t, w) => `${t} معلم تاريخي في ${w}، يحكي جانبا من تاريخ المنطقة وعمارتها التقليدية.`,
  '05': (t, w) => `${t} في ${w}، موطن للطيور المهاجرة وأشجار القرم، ويمنع فيه الصيد.`,
  '06': (t, w) => `${t} في ${w}، مزار قديم يقصده الزوار للتعرف على تراث المنطقة.`,
  '07': (t, w) => `${t} في ${w}، كهف طبيعي تزينه تكوينات صخرية، ويفضل زيارته مع مرشد.`,
  '08': (t, w) => `${t} في ${w}، سوق تقليدي للحرف اليدوية والبخور والتوابل والحلوى المحلية.`,
  '12': (t, w) => `${t} في ${w}، مركز تسوق يضم محلات ومطاعم ومنطقة ألعاب للأطفال.`,
  '13': (t, w) => `${t} في ${w}، محطة وقود مع متجر صغير ودورات مياه.`,
  '14': (t, w) => `${t} فندق خمس نجوم في ${w}، بمطاعم متعددة ومسبح ومركز للعناية بالجسم.`,
  '15': (t, w) => `${t} فندق أربع نجوم في ${w}، بغرف حديثة ومطعم ومسبح.`,
  '16': (t, w) => `${t} فندق ثلاث نجوم في ${w}، بغرف مريحة وإفطار يومي.`,
  '17': (t, w) => `${t} فندق نجمتين في ${w}، إقامة بسيطة بأسعار مناسبة.`,
  '18': (t, w) => `${t} فندق نجمة واحدة في ${w}، غرف نظيفة للإقامات القصيرة.`,
  '19': (t, w) => `${t} في ${w}، مكان إقامة غير مصنف بطابع محلي.`,
  '20': (t, w) => `${t} في ${w}، شقق فندقية مفروشة بمطابخ مجهزة، مناسبة للعائلات والإقامات الطويلة.`,
  '21': (t, w) => `${t} في ${w}، موقع طبيعي هادئ للتخييم والتصوير ومشاهدة الغروب.`,
  '22': (t, w) => `${t} في ${w}، مساحات خضراء وألعاب للأطفال وممرات للمشي.`,
  '23': (t, w) => `${t} في ${w}، كشك يقدم المشروبات الساخنة والوجبات الخفيفة للمارة.`,
};

// --- districts -------------------------------------------------------------------------------

const WILAYAT: readonly [string, string, string][] = [
  ['w01', 'وسط كورفانا', 'Korvana Centre'],
  ['w02', 'بندر سراج', 'Bandar Siraj'],
  ['w03', 'وادي تمرين', 'Wadi Tamrin'],
  ['w04', 'جبل قطرب', 'Jabal Qutrub'],
  ['w05', 'خور رويد', 'Khor Ruwaid'],
  ['w06', 'رملة حازم', 'Ramlat Hazim'],
  ['w07', 'ساحل نوران', 'Sahil Nuran'],
  ['w08', 'حلة باسم', 'Hillat Basim'],
  ['w09', 'عين ميسر', 'Ain Maysar'],
  ['w10', 'رأس خريف', 'Ras Kharif'],
];

// --- sites -----------------------------------------------------------------------------------

interface SiteSeed {
  /**
   * Id from the first column of `CATEGORIES`, which also picks the Arabic sentence in
   * `ARABIC_DESCRIPTIONS`. It is copied into the document without a check, so a typing error here
   * raises no error.
   */
  category: string;
  /**
   * Id from `WILAYAT`. Unlike the category it is checked: `buildArticles` throws on an id it
   * cannot find.
   */
  wilaya: string;
  /**
   * English title. It is also the source of the slug in the web links, the search text of the map
   * link and the key by which `COMMENTS` finds the site, so renaming a site may mean changing its
   * comments too.
   */
  en: string;
  /**
   * Arabic title, also placed inside the Arabic description.
   */
  ar: string;
  /**
   * English description, written by hand per site, while the Arabic one is generated from the
   * category.
   */
  about: string;
  /** Which of website (w), booking page (b) and phone (p) the site has. */
  links: string;
  picture: string;
}

/**
 * Turns seven positional strings into a seed, to keep the long table below compact. As the
 * parameters have the same type, the compiler cannot notice two swapped arguments; the order has
 * to be kept by hand.
 */
function site(
  category: string,
  wilaya: string,
  en: string,
  ar: string,
  about: string,
  links: string,
  picture: string,
): SiteSeed {
  // The property names equal the parameter names, so renaming a parameter means renaming the
  // matching field of `SiteSeed`.
  return { category, wilaya, en, ar, about, links, picture };
}

/**
 * The order of this table carries meaning. Ids and random values are handed out by position, so
 * inserting or moving a site changes those of the sites after it. The last entry becomes the
 * newest site with zero counts, and `buildArticles` picks out sites by index, up to 47, to create
 * equal counts. New sites disturb least when added just before the last entry.
 */
const SITES: readonly SiteSeed[] = [
  site(
    '01',
    'w02',
    'Siraj Bay Beach',
    'شاطئ خليج سراج',
    'A long crescent of pale sand beside the old harbour, with shaded benches and lifeguards at weekends.',
    '',
    'demo-beach-01',
  ),
  site(
    '01',
    'w07',
    'Nuran Coast Beach',
    'شاطئ ساحل نوران',
    'A quiet family beach with calm water in the mornings and a wide promenade for evening walks.',
    'p',
    'demo-beach-02',
  ),
  site(
    '01',
    'w10',
    'Ras Kharif Cove',
    'شرم رأس خريف',
    'A small cove between two rocky headlands, good for snorkelling when the sea is flat.',
    '',
    'demo-beach-01',
  ),
  site(
    '01',
    'w01',
    'Korvana Corniche Beach',
    'شاطئ كورنيش كورفانا',
    'The city beach along the corniche, with showers, cafés and a cycling lane behind the sand.',
    'w',
    '',
  ),
  site(
    '01',
    'w07',
    'Turtle Point Beach',
    'شاطئ نقطة السلاحف',
    "A nesting beach of green turtles; night visits only on the rangers' guided tours.",
    'wp',
    'demo-beach-02',
  ),

  site(
    '02',
    'w04',
    'Jabal Qutrub Summit',
    'قمة جبل قطرب',
    'The highest peak of the governorate, reached by a marked trail of about four hours from the last village.',
    '',
    'demo-mountain-01',
  ),
  site(
    '02',
    'w04',
    'Qutrub Terraces Viewpoint',
    'إطلالة مدرجات قطرب',
    'A roadside viewpoint over terraced fields and stone villages, cool even in summer.',
    '',
    'demo-mountain-02',
  ),
  site(
    '02',
    'w08',
    'Red Ridge Trail',
    'مسار الحافة الحمراء',
    'A half-day ridge walk over red rock with wide views towards the coast. Local guides can be booked by phone.',
    'p',
    'demo-mountain-01',
  ),
  site(
    '02',
    'w08',
    'Basim Highlands',
    'مرتفعات باسم',
    'Rolling highlands with juniper trees and cool nights, popular for weekend camping.',
    '',
    '',
  ),

  site(
    '03',
    'w03',
    'Wadi Tamrin Pools',
    'برك وادي تمرين',
    'Turquoise pools between high canyon walls; the path in is a short walk from the car park.',
    '',
    'demo-wadi-01',
  ),
  site(
    '03',
    'w09',
    'Ain Maysar Spring',
    'عين ميسر',
    'A warm spring feeding the old water channels of the village, with separate bathing rooms.',
    '',
    'demo-wadi-02',
  ),
  site(
    '03',
    'w03',
    'Tamrin Falls',
    'شلالات تمرين',
    'A waterfall that runs strongest after the winter rains, dropping into a deep green pool.',
    '',
    'demo-waterfall-01',
  ),
  site(
    '03',
    'w04',
    'Wadi Sidr Gorge',
    'مضيق وادي السدر',
    'A narrow gorge best walked in the morning; the water is waist deep in places.',
    'p',
    'demo-wadi-01',
  ),
  site(
    '03',
    'w08',
    'Cold Spring of Hillat Basim',
    'العين الباردة في حلة باسم',
    'A shaded spring under old fig trees, with picnic spots along the stream.',
    '',
    '',
  ),

  site(
    '04',
    'w01',
    'Korvana Fort',
    'قلعة كورفانا',
    'The old fort that guarded the city, restored with its towers, prison and date store.',
    'wp',
    'demo-fort-01',
  ),
  site(
    '04',
    'w02',
    'Siraj Watchtower',
    'برج سراج',
    'A round watchtower above the harbour, once used to signal approaching ships.',
    '',
    'demo-fort-02',
  ),
  site(
    '04',
    'w02',
    "Captain's House",
    'بيت النوخذة',
    'The restored house of a sea captain, with carved doors and a small exhibition of navigation tools.',
    'w',
    '',
  ),
  site(
    '04',
    'w06',
    'Ramlat Hazim Castle',
    'حصن رملة حازم',
    'A mud-brick castle at the edge of the sands, lit up in the evenings.',
    'p',
    'demo-fort-02',
  ),
  site(
    '04',
    'w09',
    'Old Quarter of Ain Maysar',
    'الحارة القديمة في عين ميسر',
    'Abandoned stone houses and narrow lanes climbing the hill above the spring.',
    '',
    'demo-fort-01',
  ),

  site(
    '05',
    'w05',
    'Khor Ruwaid Reserve',
    'محمية خور رويد',
    'A mangrove lagoon where herons and flamingos feed at low tide, with boardwalks and a bird hide.',
    'wp',
    'demo-khor-01',
  ),
  site(
    '05',
    'w06',
    'Hazim Salt Flats Reserve',
    'محمية سبخة حازم',
    'Protected salt flats and low dunes where gazelles graze; entry with a permit from the visitor centre.',
    'p',
    '',
  ),
  site(
    '05',
    'w07',
    'Khor Nuran',
    'خور نوران',
    'A shallow creek meeting the sea, good for kayaking at high tide. Kayaks can be booked online.',
    'b',
    'demo-khor-01',
  ),

  site(
    '06',
    'w02',
    'Old Domed Shrine of Bandar Siraj',
    'مزار بندر سراج القديم',
    'A whitewashed domed shrine by the sea, among the oldest buildings of the harbour.',
    '',
    'demo-shrine-01',
  ),
  site(
    '06',
    'w09',
    'Hilltop Shrine of Ain Maysar',
    'مزار تلة عين ميسر',
    'A small domed shrine on a hill above the palm groves, reached by a stone stairway.',
    '',
    'demo-shrine-01',
  ),

  site(
    '07',
    'w04',
    'Qutrub Great Cave',
    'كهف قطرب الكبير',
    'One of the largest caverns of the region, with a lit walkway and guided tours every hour.',
    'wbp',
    'demo-cave-01',
  ),
  site(
    '07',
    'w03',
    'Bat Cave of Wadi Tamrin',
    'كهف الخفافيش في وادي تمرين',
    'A low cave above the wadi, home to a colony of bats; bring a torch.',
    '',
    'demo-cave-01',
  ),
  site(
    '07',
    'w10',
    'Sea Caves of Ras Kharif',
    'الكهوف البحرية في رأس خريف',
    'Caves cut into the cliffs by the waves, visited by boat from the fishing harbour.',
    'bp',
    '',
  ),

  site(
    '08',
    'w01',
    'Korvana Old Souq',
    'سوق كورفانا القديم',
    'Covered lanes of silver, frankincense, spices and sweets beneath the fort walls.',
    '',
    'demo-market-01',
  ),
  site(
    '08',
    'w08',
    'Friday Market of Hillat Basim',
    'سوق الجمعة في حلة باسم',
    'A weekly market of livestock, honey, dates and handmade goods, busiest before noon.',
    '',
    'demo-market-02',
  ),
  site(
    '08',
    'w02',
    'Siraj Fish Market',
    'سوق السمك في بندر سراج',
    "The morning auction of the day's catch, with stalls that grill fish on the spot.",
    'p',
    'demo-market-01',
  ),
  site(
    '08',
    'w09',
    'Ain Maysar Night Souq',
    'سوق عين ميسر الليلي',
    'An evening market of crafts and street food in the old caravan square.',
    '',
    'demo-market-02',
  ),

  site(
    '12',
    'w01',
    'Korvana Central Mall',
    'مجمع كورفانا التجاري',
    "The city's largest mall, with a hypermarket, a cinema and a food court.",
    'wp',
    'demo-mall-01',
  ),
  site(
    '12',
    'w02',
    'Siraj Waterfront Centre',
    'مركز سراج البحري',
    'Shops, cafés and a crafts gallery facing the harbour.',
    'w',
    'demo-mall-01',
  ),
  site(
    '12',
    'w07',
    'Nuran Shopping Arcade',
    'ممر نوران للتسوق',
    'A small open-air arcade of local shops, tailors and pharmacies.',
    'p',
    '',
  ),
  site(
    '12',
    'w05',
    'Ruwaid Outlet Village',
    'قرية رويد للتسوق',
    'Discount shops and restaurants around a shaded courtyard.',
    'wp',
    'demo-mall-01',
  ),

  site(
    '13',
    'w07',
    'Coast Road Fuel Station',
    'محطة وقود الطريق الساحلي',
    'Open day and night, with a shop, a car wash and a tyre service.',
    'p',
    'demo-fuel-01',
  ),
  site(
    '13',
    'w04',
    'Qutrub Junction Fuel Station',
    'محطة وقود تقاطع قطرب',
    'The last fuel station before the mountain road; fill up before heading up.',
    'p',
    'demo-fuel-01',
  ),
  site(
    '13',
    'w06',
    'Ramlat Hazim Desert Station',
    'محطة رملة حازم الصحراوية',
    'Fuel, tyre pressure and cold drinks at the gateway to the sands.',
    '',
    '',
  ),

  site(
    '14',
    'w01',
    'Korvana Bay Grand Hotel',
    'فندق خليج كورفانا الكبير',
    'A beachfront hotel with a private beach, a spa and four restaurants.',
    'wbp',
    'demo-hotel-01',
  ),
  site(
    '14',
    'w02',
    'Siraj Palace Resort',
    'منتجع قصر سراج',
    'A resort of low white villas around pools and gardens by the sea.',
    'wbp',
    'demo-resort-01',
  ),
  site(
    '14',
    'w04',
    'Qutrub Heights Resort',
    'منتجع مرتفعات قطرب',
    'A mountain resort on the rim of the canyon, with an infinity pool and cool summer nights.',
    'wbp',
    'demo-resort-01',
  ),
  site(
    '14',
    'w07',
    'Nuran Tower Hotel',
    'فندق برج نوران',
    'A glass tower with sea views from every room and a rooftop restaurant.',
    'wbp',
    'demo-hotel-02',
  ),

  site(
    '15',
    'w01',
    'Corniche View Hotel',
    'فندق إطلالة الكورنيش',
    'Modern rooms facing the corniche, a short walk from the old souq.',
    'wbp',
    'demo-hotel-02',
  ),
  site(
    '15',
    'w02',
    'Harbour Lights Hotel',
    'فندق أضواء المرفأ',
    'A business hotel above the marina, with a gym and a seafood restaurant.',
    'wbp',
    'demo-hotel-01',
  ),
  site(
    '15',
    'w05',
    'Ruwaid Lagoon Hotel',
    'فندق بحيرة رويد',
    'Rooms on stilts over the lagoon, with kayaks for guests.',
    'wb',
    'demo-resort-01',
  ),
  site(
    '15',
    'w09',
    'Ain Maysar Springs Hotel',
    'فندق ينابيع عين ميسر',
    'A hotel built around a spring-fed garden, with hot pools.',
    'bp',
    '',
  ),

  site(
    '16',
    'w03',
    'Tamrin Valley Hotel',
    'فندق وادي تمرين',
    'A simple hotel at the mouth of the wadi, a good base for hikers.',
    'bp',
    'demo-hotel-01',
  ),
  site(
    '16',
    'w01',
    'City Gate Hotel',
    'فندق بوابة المدينة',
    'Central rooms near the bus station and the old souq.',
    'wbp',
    'demo-hotel-02',
  ),
  site(
    '16',
    'w10',
    'Kharif Sea Breeze Hotel',
    'فندق نسيم خريف',
    'A small seaside hotel beside the fishing harbour.',
    'p',
    '',
  ),

  site(
    '17',
    'w01',
    'Souq Lane Inn',
    'نزل درب السوق',
    'A family-run inn in a restored merchant house inside the old souq.',
    'p',
    'demo-apartments-01',
  ),
  site(
    '17',
    'w08',
    'Basim Mountain Lodge',
    'نزل جبل باسم',
    'Stone rooms with wood stoves and home-cooked dinners.',
    'bp',
    'demo-mountain-02',
  ),

  site(
    '18',
    'w10',
    "Fishermen's Rest House",
    'استراحة الصيادين',
    'Plain rooms above a café on the quay, busy with early boats.',
    'p',
    '',
  ),
  site(
    '18',
    'w06',
    'Desert Road Motel',
    'نزل طريق الصحراء',
    'A roadside motel on the way into the sands, with parking for trailers.',
    'p',
    'demo-dunes-01',
  ),

  site(
    '19',
    'w06',
    'Hazim Dunes Camp',
    'مخيم كثبان حازم',
    'Tents among the dunes with dinner under the stars and camel rides at dawn.',
    'wbp',
    'demo-dunes-01',
  ),
  site(
    '19',
    'w09',
    'Palm Grove Guest House',
    'بيت ضيافة بستان النخيل',
    'Three guest rooms in a farmhouse among date palms.',
    'p',
    'demo-wadi-02',
  ),

  site(
    '20',
    'w01',
    'Corniche Residence Apartments',
    'شقق الكورنيش الفندقية',
    'One- and two-bedroom apartments over the corniche, with a rooftop pool.',
    'wbp',
    'demo-apartments-01',
  ),
  site(
    '20',
    'w02',
    'Siraj Marina Suites',
    'أجنحة مرسى سراج',
    'Serviced suites beside the marina, a short walk from the fish market.',
    'wbp',
    'demo-apartments-01',
  ),
  site(
    '20',
    'w07',
    'Nuran Family Apartments',
    'شقق نوران العائلية',
    'Large apartments near the beach, with a playground and weekly rates.',
    'bp',
    '',
  ),
  site(
    '20',
    'w04',
    'Qutrub Hill Apartments',
    'شقق تلة قطرب',
    'Mountain apartments with balconies over the terraces.',
    'p',
    'demo-apartments-01',
  ),

  site(
    '21',
    'w06',
    'Golden Dunes of Ramlat Hazim',
    'الكثبان الذهبية في رملة حازم',
    'Tall orange dunes for sunset walks and dune driving with a licensed guide.',
    '',
    'demo-dunes-01',
  ),
  site(
    '21',
    'w10',
    'Ras Kharif Sinkhole',
    'الحفرة البحرية في رأس خريف',
    'A collapsed cave filled with sea-green water, with steps down to a swimming ledge.',
    '',
    'demo-wadi-02',
  ),
  site(
    '21',
    'w08',
    'Acacia Plain of Basim',
    'سهل السمر في باسم',
    'An open plain of acacia trees where camels graze, a favourite of photographers at dawn.',
    '',
    '',
  ),

  site(
    '22',
    'w01',
    'Korvana Central Park',
    'حديقة كورفانا المركزية',
    'Lawns, a musical fountain and a ferris wheel that opens in the evenings.',
    'w',
    'demo-park-01',
  ),
  site(
    '22',
    'w02',
    'Siraj Waterfront Park',
    'حديقة سراج البحرية',
    'A seaside park with play areas, barbecue spots and a running track.',
    '',
    'demo-park-01',
  ),
  site(
    '22',
    'w07',
    'Nuran Water Park',
    'مدينة نوران المائية',
    'Slides, a wave pool and a lazy river; closed one day a week for maintenance.',
    'wbp',
    '',
  ),
  site(
    '22',
    'w09',
    'Ain Maysar Garden',
    'حديقة عين ميسر',
    'A small garden of palms and pomegranates watered by the spring.',
    '',
    'demo-park-01',
  ),

  site(
    '23',
    'w01',
    'Corniche Tea Kiosk',
    'كشك شاي الكورنيش',
    'Spiced milk tea, fresh juice and sandwiches by the sea until midnight.',
    'p',
    'demo-kiosk-01',
  ),
  site(
    '23',
    'w02',
    'Harbour Juice Kiosk',
    'كشك عصائر المرفأ',
    'Fresh mango and lemon-mint juice at the end of the pier.',
    'p',
    'demo-kiosk-01',
  ),
  site(
    '23',
    'w04',
    'Summit Road Kiosk',
    'كشك طريق القمة',
    'Coffee, dates and hot soup at the last bend before the summit.',
    '',
    '',
  ),
];

/**
 * Turns a title into a lower-case name for use in links: `Captain's House` becomes
 * `captain-s-house`. Letters outside a-z count as separators, so a title in Arabic script alone
 * would yield an empty string.
 */
function slug(text: string): string {
  // Lower-casing has to come first, because the next pattern keeps just a-z and digits and would
  // turn capitals into hyphens. A run of other characters becomes a single hyphen, so removing one
  // hyphen at either end is enough to trim the result.
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * Builds a link that searches for the place by name, so no coordinates need to be kept in the
 * seeds. The district narrows the search down.
 */
function mapLink(place: string, district: string): string {
  // Encoding is needed because names contain spaces and the parts are joined by commas: `Korvana
  // Fort, Korvana Centre, Korvana` becomes `Korvana%20Fort%2C%20Korvana%20Centre%2C%20Korvana`.
  return `https://maps.example.org/?q=${encodeURIComponent(`${place}, ${district}, Korvana`)}`;
}

/**
 * Makes a number of the form `+999 2d ddd ddd`. It takes three values from the shared sequence, so
 * changing the number of digit groups would shift whatever is drawn after it.
 */
function phoneNumber(random: () => number): string {
  // Gives exactly `n` digits. For `n` = 3 a draw of 0.0426 gives 42, which is padded to `042`;
  // without the padding small draws would give shorter numbers.
  const digits = (n: number) => String(Math.floor(random() * 10 ** n)).padStart(n, '0');
  // The template is evaluated from left to right, which fixes which draw ends up in which group.
  return `+999 2${digits(1)} ${digits(3)} ${digits(3)}`;
}

/** View and like counts: a few sites are popular, most are not. */
function counters(random: () => number): { viewes: number; likes: number } {
  // Raising a draw between 0 and 1 to the power 2.2 pushes it towards 0: a draw of 0.5 gives 391
  // rather than 900, and 0.9 gives 1427. The second term adds 0 to 19, so that the low counts vary
  // too. The highest possible sum is 1799 + 19 = 1818.
  const viewes = Math.floor(random() ** 2.2 * 1800) + Math.floor(random() * 20);
  // Likes are 3 to 18 per cent of the views, rounded down; 400 views give about 12 to 71 likes.
  // Deriving them from the views keeps them from exceeding the views.
  const likes = Math.floor(viewes * (0.03 + random() * 0.15));
  return { viewes, likes };
}

/**
 * Turns `SITES` into documents in one pass, then adjusts a few counts so that equal values occur.
 * The district map is passed in so that the names copied into the sites are the same ones that the
 * `Wilaya` collection holds.
 */
function buildArticles(now: Date, wilayat: Map<string, WilayaDoc>): Record<string, ArticleDoc> {
  // One sequence supplies ages, counts and phone numbers, so the order of the draws below is part
  // of the result: adding or removing a draw changes the values of the sites that follow.
  const random = seededRandom(0x4b6f7276);
  // Ids come from a sequence of their own. Changes to how ages or counts are drawn therefore leave
  // the article ids as they were.
  const nextId = idMaker(0x61727473);
  // Filled in table order. The keys are 20 characters long and so cannot count as array indexes,
  // which JavaScript would move to the front; that is why `Object.values` below returns the sites
  // in the order of `SITES`.
  const out: Record<string, ArticleDoc> = {};
  const nowMs = now.getTime();
  SITES.forEach((s, index) => {
    // The seed holds just the district id; both of its names are needed for the document.
    const district = wilayat.get(s.wilaya);
    // Stops the whole build on a mistyped district id, rather than storing a site whose district
    // does not exist.
    if (!district) {
      throw new Error(`unknown district ${s.wilaya}`);
    }
    // The newest site is a few hours old; the oldest about nine months.
    const ageMs = index === SITES.length - 1 ? 5 * HOUR_MS : (3 + random() * 270) * DAY_MS + random() * DAY_MS;
    // The last site starts without views or likes. Its age above is fixed as well, so the phone
    // number is the one thing still drawn for it. The other sites get an age from 3 to just under
    // 274 days.
    const count = index === SITES.length - 1 ? { viewes: 0, likes: 0 } : counters(random);
    // Drawn even for a site without `p` in its `links`. Switching that letter on or off for one
    // site thus leaves the values of the later sites unchanged.
    const phone = phoneNumber(random);
    // Shared by the website and the booking link, so both carry the same name for one site.
    const name = slug(s.en);
    // Categories 09 to 11 and 24 to 28 have no sentence, so the lookup can come back undefined;
    // the document then gets a fixed Arabic text instead. No entry of `SITES` is in one of those
    // categories at present.
    const describe = ARABIC_DESCRIPTIONS[s.category];
    // The district names are copied in next to its id, so a later change to a district document
    // does not reach its sites by itself. `artDate` is rounded down because the drawn age has a
    // fraction and the timestamp is made from whole milliseconds. The spread at the end supplies
    // `viewes` and `likes`.
    out[nextId()] = {
      titleEn: s.en,
      titleAr: s.ar,
      discEn: s.about,
      discAr: describe ? describe(s.ar, district.nameAr) : 'لا توجد بيانات',
      locationLink: mapLink(s.en, district.nameEn),
      website: s.links.includes('w') ? `https://${name}.example.com/` : '',
      bookingLink: s.links.includes('b') ? `https://booking.example.org/stay/${name}` : '',
      phoneNum: s.links.includes('p') ? phone : '',
      imageCode: s.picture,
      categoryId: s.category,
      wilayaId: s.wilaya,
      wilayaEn: district.nameEn,
      wilayaAr: district.nameAr,
      artDate: Timestamp.fromMillis(Math.floor(nowMs - ageMs)),
      ...count,
    };
  });
  // Some sites share a count, so that the ordered lists meet ties.
  const docs = Object.values(out);
  // Index pairs in table order. Site 7 takes the views of site 1 (Red Ridge Trail those of Nuran
  // Coast Beach), and site 39 those of site 14 (Siraj Palace Resort those of Korvana Fort).
  for (const [a, b] of [
    [1, 7],
    [14, 39],
  ]) {
    // Copying rather than setting a constant lets the pair tie at whatever count the sequence
    // produced.
    docs[b].viewes = docs[a].viewes;
    // The likes of `b` were drawn against its former views, which may have been higher. If it had
    // 120 likes and now takes over 50 views, they are cut to 50, so that likes still do not exceed
    // views.
    docs[b].likes = Math.min(docs[b].likes, docs[b].viewes);
  }
  // These four sites tie on likes. The indexes must stay apart from those of the pairs above, as
  // raising the views of one partner here could undo its tie.
  for (const i of [3, 20, 33, 47]) {
    // Lifts low counts so that the 12 likes set next stay believable, at most one like for five
    // views. Higher counts are kept, so the views of these sites may still differ.
    docs[i].viewes = Math.max(docs[i].viewes, 60);
    docs[i].likes = 12;
  }
  return out;
}

// --- events ----------------------------------------------------------------------------------

interface EventSeed {
  name: string;
  wilaya: string;
  /** First and last day, in days from today. */
  from: number;
  to: number;
  time: string;
  place: string;
  mapped: boolean;
  about: string;
  picture: string;
  /** The Arabic texts: name, time of day, place and description. */
  nameAr: string;
  timeAr: string;
  placeAr: string;
  aboutAr: string;
}

const EVENTS: readonly EventSeed[] = [
  {
    name: 'Korvana Sea Festival',
    wilaya: 'w02',
    from: -62,
    to: -41,
    time: '4:00 PM - 11:00 PM',
    place: 'Siraj Waterfront Park',
    mapped: true,
    about: 'Three weeks of concerts, food stalls, fireworks and a funfair on the waterfront.',
    picture: 'demo-festival-01',
    nameAr: 'مهرجان كورفانا البحري',
    timeAr: '4:00 م - 11:00 م',
    placeAr: 'حديقة واجهة سراج البحرية',
    aboutAr: 'ثلاثة أسابيع من الحفلات الموسيقية وأكشاك الطعام والألعاب النارية ومدينة الملاهي على الواجهة البحرية.',
  },
  {
    name: 'Old Harbour Dhow Race',
    wilaya: 'w02',
    from: -34,
    to: -34,
    time: '7:00 AM - 12:00 PM',
    place: 'Bandar Siraj Harbour',
    mapped: true,
    about: 'Traditional sailing boats race from the harbour mouth to Ras Kharif and back.',
    picture: 'demo-harbour-01',
    nameAr: 'سباق السفن الشراعية في الميناء القديم',
    timeAr: '7:00 ص - 12:00 م',
    placeAr: 'ميناء بندر سراج',
    aboutAr: 'تتسابق السفن الشراعية التقليدية من مدخل الميناء إلى رأس خريف ثم تعود إليه.',
  },
  {
    name: 'Date Harvest Fair',
    wilaya: 'w09',
    from: -21,
    to: -18,
    time: '9:00 AM - 9:00 PM',
    place: 'Ain Maysar Night Souq',
    mapped: true,
    about: 'Farmers bring the new harvest: tastings, date-palm crafts and cooking demonstrations.',
    picture: 'demo-market-02',
    nameAr: 'معرض حصاد التمور',
    timeAr: '9:00 ص - 9:00 م',
    placeAr: 'السوق الليلي في عين ميسر',
    aboutAr: 'يجلب المزارعون المحصول الجديد: تذوق التمور وحرف سعف النخيل وعروض الطبخ.',
  },
  {
    name: 'Qutrub Mountain Trail Run',
    wilaya: 'w04',
    from: -9,
    to: -9,
    time: '6:00 AM - 2:00 PM',
    place: 'Qutrub Terraces Viewpoint',
    mapped: false,
    about: 'Races of 10, 25 and 50 km over the mountain trails; the start is at the viewpoint.',
    picture: 'demo-mountain-01',
    nameAr: 'سباق مسارات جبل قطرب',
    timeAr: '6:00 ص - 2:00 م',
    placeAr: 'مطل مدرجات قطرب',
    aboutAr: 'سباقات لمسافة 10 و25 و50 كم على المسارات الجبلية، وتنطلق من المطل.',
  },
  {
    name: 'Crafts Week at the Old Souq',
    wilaya: 'w01',
    from: -6,
    to: -2,
    time: '5:00 PM - 10:00 PM',
    place: 'Korvana Old Souq',
    mapped: true,
    about: 'Silversmiths, weavers and potters at work in the lanes of the souq.',
    picture: '',
    nameAr: 'أسبوع الحرف في السوق القديم',
    timeAr: '5:00 م - 10:00 م',
    placeAr: 'سوق كورفانا القديم',
    aboutAr: 'صاغة الفضة والنساجون والخزافون يعملون في أزقة السوق.',
  },
  {
    name: 'Korvana Lantern Nights',
    wilaya: 'w01',
    from: -3,
    to: 4,
    time: '7:00 PM - 12:00 AM',
    place: 'Korvana Central Park',
    mapped: true,
    about: 'Light installations, street theatre and night markets across the park.',
    picture: 'demo-festival-01',
    nameAr: 'ليالي الفوانيس في كورفانا',
    timeAr: '7:00 م - 12:00 ص',
    placeAr: 'حديقة كورفانا المركزية',
    aboutAr: 'أعمال ضوئية ومسرح في الشارع وأسواق ليلية في أرجاء الحديقة.',
  },
  {
    name: 'Khor Ruwaid Bird Week',
    wilaya: 'w05',
    from: 3,
    to: 9,
    time: '6:00 AM - 10:00 AM',
    place: 'Khor Ruwaid Reserve',
    mapped: true,
    about: 'Guided walks and talks with the rangers while the migrating flocks rest in the lagoon.',
    picture: 'demo-khor-01',
    nameAr: 'أسبوع الطيور في خور رويد',
    timeAr: '6:00 ص - 10:00 ص',
    placeAr: 'محمية خور رويد',
    aboutAr: 'جولات مع المرشدين وأحاديث مع الحراس بينما تستريح أسراب الطيور المهاجرة في البحيرة.',
  },
  {
    name: 'Nuran Kite Day',
    wilaya: 'w07',
    from: 6,
    to: 6,
    time: '3:00 PM - 7:00 PM',
    place: 'Nuran Coast Beach',
    mapped: true,
    about: 'Kite flying for all ages, with workshops for children to build their own kite.',
    picture: 'demo-beach-01',
    nameAr: 'يوم الطائرات الورقية في نوران',
    timeAr: '3:00 م - 7:00 م',
    placeAr: 'شاطئ ساحل نوران',
    aboutAr: 'تطيير الطائرات الورقية لجميع الأعمار، مع ورش يصنع فيها الأطفال طائراتهم بأنفسهم.',
  },
  {
    name: 'Dunes Camp Weekend',
    wilaya: 'w06',
    from: 12,
    to: 14,
    time: 'All day',
    place: 'Hazim Dunes Camp',
    mapped: true,
    about: 'Dune driving, sandboarding, stargazing and a traditional dinner in the camp.',
    picture: 'demo-dunes-01',
    nameAr: 'عطلة مخيم الكثبان',
    timeAr: 'طوال اليوم',
    placeAr: 'مخيم كثبان حازم',
    aboutAr: 'قيادة على الكثبان وتزلج على الرمال ومراقبة للنجوم وعشاء تقليدي في المخيم.',
  },
  {
    name: 'Food Trucks on the Corniche',
    wilaya: 'w01',
    from: 16,
    to: 18,
    time: '5:00 PM - 11:00 PM',
    place: 'Korvana Corniche',
    mapped: false,
    about: 'Thirty food trucks along the seafront, with live music each evening.',
    picture: '',
    nameAr: 'شاحنات الطعام على الكورنيش',
    timeAr: '5:00 م - 11:00 م',
    placeAr: 'كورنيش كورفانا',
    aboutAr: 'ثلاثون شاحنة طعام على امتداد الواجهة البحرية، مع موسيقى حية كل مساء.',
  },
  {
    name: 'Evenings of Traditional Music',
    wilaya: 'w06',
    from: 25,
    to: 27,
    time: '8:00 PM - 10:30 PM',
    place: 'Ramlat Hazim Castle',
    mapped: true,
    about: 'Drums, songs and dances of the coast and the desert in the castle courtyard.',
    picture: 'demo-fort-02',
    nameAr: 'أمسيات الموسيقى التقليدية',
    timeAr: '8:00 م - 10:30 م',
    placeAr: 'قلعة رملة حازم',
    aboutAr: 'طبول وأغانٍ ورقصات من الساحل والصحراء في فناء القلعة.',
  },
  {
    name: 'Family Week at Siraj Waterfront Park',
    wilaya: 'w02',
    from: 33,
    to: 39,
    time: '4:00 PM - 10:00 PM',
    place: 'Siraj Waterfront Park',
    mapped: true,
    about: 'Games, shows and a small funfair for children every afternoon.',
    picture: 'demo-park-01',
    nameAr: 'أسبوع العائلة في حديقة واجهة سراج البحرية',
    timeAr: '4:00 م - 10:00 م',
    placeAr: 'حديقة واجهة سراج البحرية',
    aboutAr: 'ألعاب وعروض ومدينة ملاهٍ صغيرة للأطفال كل عصر.',
  },
  {
    name: 'Heritage Photography Walk',
    wilaya: 'w09',
    from: 45,
    to: 45,
    time: '6:30 AM - 9:00 AM',
    place: 'Old Quarter of Ain Maysar',
    mapped: false,
    about: 'A morning walk through the old quarter with a photographer; bring your own camera.',
    picture: 'demo-fort-01',
    nameAr: 'جولة تصوير في الحي القديم',
    timeAr: '6:30 ص - 9:00 ص',
    placeAr: 'الحي القديم في عين ميسر',
    aboutAr: 'جولة صباحية في الحي القديم برفقة مصور، فأحضر كاميرتك.',
  },
];

/** Noon UTC of the day `days` from `now`'s day, so the shown date is the same in most zones. */
function dayAt(now: Date, days: number): Timestamp {
  // Taken from the UTC parts of `now`, so the time zone of the server has no influence on the day.
  const midnight = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  // For a `now` of 15 May, 20:30 UTC, and `days` = 3 this gives 18 May, 12:00 UTC. Negative values
  // go back in the same way, and month ends need no special case as the sum is made in
  // milliseconds.
  return Timestamp.fromMillis(midnight + days * DAY_MS + 12 * HOUR_MS);
}

function buildEvents(now: Date, wilayat: Map<string, WilayaDoc>): Record<string, EventDoc> {
  const nextId = idMaker(0x65766e74);
  const out: Record<string, EventDoc> = {};
  for (const e of EVENTS) {
    const district = wilayat.get(e.wilaya);
    if (!district) {
      throw new Error(`unknown district ${e.wilaya}`);
    }
    out[nextId()] = {
      eventNameEn: e.name,
      WilayaEn: district.nameEn,
      eventDataFrom: dayAt(now, e.from),
      eventDataTo: dayAt(now, e.to),
      eventTimeEn: e.time,
      locationNameEn: e.place,
      locationUrl: e.mapped ? mapLink(e.place, district.nameEn) : '',
      DescEn: e.about,
      imgUrl: e.picture,
      eventNameAr: e.nameAr,
      WilayaAr: district.nameAr,
      eventTimeAr: e.timeAr,
      locationNameAr: e.placeAr,
      DescAr: e.aboutAr,
    };
  }
  return out;
}

// --- comments --------------------------------------------------------------------------------

interface CommentSeed {
  /** Title of the site or name of the event commented on. */
  on: string;
  /**
   * Stored as written, in whichever language; one entry is in Arabic.
   */
  text: string;
  /** Signed-in author as [user name, user id]; none for a guest. */
  author?: [string, string];
}

/**
 * Kept as a constant, like the two below, so that comments by one user carry the same name and id
 * wherever they appear in `COMMENTS`.
 */
const SALIM: [string, string] = ['salim.h', 'q7ZkR2mWc9TfVb3LxN8pYd1sAe54'];
const MAIYA: [string, string] = ['maiya88', 'Hn3Jw6UoP0rKe2Gt9Cz4Vb7XmQs1'];
const TAREK: [string, string] = ['tarek.travels', 'B5dLx8Wq2Zn6Ry1Fk9Mv3Tc7Hp0j'];

/**
 * Each `on` must match a site title or event name to the letter, including capitals. Several
 * comments may share a target, as with Wadi Tamrin Pools. The order here sets ids and draws, not
 * dates: a later entry can get an earlier time.
 */
const COMMENTS: readonly CommentSeed[] = [
  {
    on: 'Wadi Tamrin Pools',
    text: 'Go early, the car park is full by ten. The second pool is the deepest.',
    author: SALIM,
  },
  { on: 'Wadi Tamrin Pools', text: 'Beautiful place, but please take your rubbish back with you.' },
  { on: 'Korvana Fort', text: 'The view from the east tower is worth the stairs.', author: MAIYA },
  {
    on: 'Korvana Bay Grand Hotel',
    text: 'Friendly staff and a great breakfast. Rooms facing the sea are quieter.',
    author: TAREK,
  },
  { on: 'Qutrub Great Cave', text: 'Take a jacket, it is cold inside even in summer.' },
  { on: 'Corniche Tea Kiosk', text: 'أفضل شاي على الكورنيش', author: SALIM },
  { on: 'Khor Ruwaid Reserve', text: 'We saw flamingos at low tide from the second hide.', author: MAIYA },
  { on: 'Korvana Sea Festival', text: 'The fireworks on the last night were amazing!', author: TAREK },
  { on: 'Korvana Sea Festival', text: 'Too crowded at the weekend, weekdays are better.' },
  { on: 'Korvana Lantern Nights', text: 'Is parking available near the park gates?' },
  { on: 'Khor Ruwaid Bird Week', text: 'Can children join the morning walks?', author: MAIYA },
  { on: 'Dunes Camp Weekend', text: 'We went last year, highly recommended.', author: SALIM },
];

/**
 * Needs the finished ids and start times of sites and events, so it runs after both have been
 * built. `targets` maps a title to the document id and to the earliest moment, in milliseconds, at
 * which a comment makes sense.
 */
function buildComments(now: Date, targets: Map<string, { id: string; since: number }>): Record<string, CommentDoc> {
  // Supplies one draw per comment, for its time. It is separate from the id sequence, so that
  // neither affects the other.
  const random = seededRandom(0x636d6e74);
  const nextId = idMaker(0x636f6d6d);
  const out: Record<string, CommentDoc> = {};
  const nowMs = now.getTime();
  for (const c of COMMENTS) {
    const target = targets.get(c.on);
    // Catches a site or event that was renamed without its comments; otherwise a comment would be
    // left pointing at nothing.
    if (!target) {
      throw new Error(`comment on unknown record ${c.on}`);
    }
    // Somewhere between the record's start and an hour ago.
    const since = Math.min(target.since, nowMs - 2 * HOUR_MS);
    // Picks a point in the window by proportion: for a site 240 hours old the window runs from 240
    // hours to 1 hour ago, and a draw of 0.5 lands 120.5 hours ago. The limit of two hours in
    // `since` keeps the window at least an hour long, even for an event so far ahead that its
    // start minus three weeks is still to come.
    const at = since + random() * (nowMs - HOUR_MS - since);
    // `siteId` holds the id of an event when the comment is on an event; the field serves both
    // kinds. An entry without an author is signed `Guest`.
    out[nextId()] = {
      theComment: c.text,
      userName: c.author ? c.author[0] : 'Guest',
      userId: c.author ? c.author[1] : '',
      siteId: target.id,
      commentDate: Timestamp.fromMillis(Math.floor(at)),
    };
  }
  return out;
}

// --- notes -----------------------------------------------------------------------------------

/** A visitor's notes, under readable ids so that the editor can be opened on one by name. */
const NOTES: Readonly<Record<string, NoteDoc>> = {
  'day-trip-wadi': {
    title: 'Day trip to Wadi Tamrin',
    text: 'Leave before eight, the car park fills by ten.\nTake water shoes, a towel and lunch: no kiosk at the pools.',
  },
  'fort-and-souq': {
    title: 'Fort and souq afternoon',
    text: 'Korvana Fort first, the east tower for the view.\nThen the old souq for dates and a brass lantern.',
  },
  'cave-packing-list': {
    title: 'Packing list for the cave',
    text: 'Jacket (it is cold inside)\nTorch and spare batteries\nGood shoes for the wet steps',
  },
};

// --- forecast --------------------------------------------------------------------------------

/** Typical highest temperature of each month, January first. */
const MONTHLY_HIGH = [25, 26, 29, 34, 38, 40, 38, 36, 35, 33, 30, 27];

/**
 * Makes five plausible days from the month and a seeded draw, with no weather source involved. It
 * takes nothing from the other builders, so its place in the order of calls does not matter.
 */
function buildForecast(now: Date): ForecastFile {
  // Number of whole UTC days since 1 January 1970; it serves both as the date and as the seed
  // below.
  const today = Math.floor(now.getTime() / DAY_MS);
  const days: ForecastDay[] = [];
  // Index 0 is today and 4 the last day shown.
  for (let d = 0; d < 5; d++) {
    const date = new Date((today + d) * DAY_MS);
    // Seeded by the calendar day, not by the position in the list. A given date thus keeps its
    // weather as `now` moves on: what is shown for tomorrow today is shown for today tomorrow.
    const random = seededRandom(today + d);
    // Counts from 0 for January, which matches the index of `MONTHLY_HIGH`. It is read per day, so
    // a forecast that runs over a month end changes its base value on the way.
    const month = date.getUTCMonth();
    // Varies the monthly value by -2 to +2 whole degrees. In July, with a base of 38, a draw of
    // 0.9 gives 1.6, rounded to 2, and so a high of 40.
    const high = MONTHLY_HIGH[month] + Math.round(random() * 4 - 2);
    // May to September, as months count from 0.
    const summer = month >= 4 && month <= 8;
    // The low is derived from the high, which keeps it below: 6 to 8 degrees less in summer and 8
    // to 10 less otherwise. With a high of 40 in July, a draw of 0.1 gives -0.8, rounded to -1,
    // and so 40 - 7 - 1 = 32.
    const low = high - (summer ? 7 : 9) + Math.round(random() * 2 - 1);
    // The third draw of the day, after those for high and low; reordering them would change the
    // forecast for the same date.
    const roll = random();
    // Repeated entries act as weights. In summer three of six places are sunny and none is rain;
    // in the other months sunny and partly cloudy have two each, cloudy and rain one each. Adding
    // an entry lowers the share of the others.
    const choices: Condition[] = summer
      ? ['sunny', 'sunny', 'sunny', 'partly-cloudy', 'wind', 'fog']
      : ['sunny', 'sunny', 'partly-cloudy', 'partly-cloudy', 'cloudy', 'rain'];
    // Maps the draw to an index: 0.7 times 6 is 4.2, so index 4, which is wind in summer and
    // cloudy otherwise. The entry holds no date, so its position in `days` tells which day it
    // stands for.
    days.push({ condition: choices[Math.floor(roll * choices.length)], high, low });
  }
  // The `sample` flag and the note mark the figures as invented, so that they can be told apart
  // from a real forecast.
  return { sample: true, note: 'Sample data, not a live forecast', location: 'Korvana', unit: '°C', days };
}

// --- all -------------------------------------------------------------------------------------

export function demoContent(now: Date): DemoContent {
  // Do not rely on the key order of this object. JavaScript lists integer-like keys first, so `10`
  // to `28` come before `01` to `09`, whose leading zero makes them ordinary strings.
  const category: Record<string, CategoryDoc> = {};
  for (const [id, name, nameEn, color] of CATEGORIES) {
    // The id becomes the key and is not repeated inside the document. New objects are made on each
    // call, so a caller that changes one does not affect the next call.
    category[id] = { name, nameEn, color };
  }
  // Built before sites and events because both look up their districts in it; the same documents
  // then form the `Wilaya` collection.
  const wilayat = new Map<string, WilayaDoc>(WILAYAT.map(([id, nameAr, nameEn]) => [id, { nameAr, nameEn }]));
  const articles = buildArticles(now, wilayat);
  const events = buildEvents(now, wilayat);

  // One lookup for sites and events together. Events are entered second, so an event named like a
  // site would replace it and take over its comments.
  const targets = new Map<string, { id: string; since: number }>();
  for (const [id, a] of Object.entries(articles)) {
    // Comments on a site cannot predate the site itself, so its `artDate` is the lower limit.
    targets.set(a.titleEn, { id, since: a.artDate.toMillis() });
  }
  // For an event 12 days ahead the limit is 12 - 21 = -9, nine days ago, so an event can have
  // comments before it begins.
  for (const [id, e] of Object.entries(events)) {
    // Comments on an event start a few weeks before it.
    targets.set(e.eventNameEn, { id, since: e.eventDataFrom.toMillis() - 21 * DAY_MS });
  }

  // The comments can be built at this point because `targets` is complete. The notes are copied
  // one by one, so that a caller changing a note does not alter the `NOTES` constant. If a picture
  // cannot be read here, the call throws and nothing is returned.
  return {
    collections: {
      category,
      Wilaya: Object.fromEntries(wilayat),
      articles,
      events,
      comments: buildComments(now, targets),
      notes: Object.fromEntries(Object.entries(NOTES).map(([id, note]) => [id, { ...note }])),
    },
    images: demoPictures(),
    forecast: buildForecast(now),
  };
}
