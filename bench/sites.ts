/** Fictional tourist sites for the benchmark, generated from a fixed seed so runs compare. */
import { seededRandom } from '../server/random.js';

export interface SiteFile {
  collections: {
    articles: Record<string, Record<string, unknown>>;
    /** The categories and districts the sites name, so that the import finds them. */
    category: Record<string, Record<string, unknown>>;
    Wilaya: Record<string, Record<string, unknown>>;
  };
}

const KINDS: [string, string][] = [
  ['Fort', 'حصن'],
  ['Wadi', 'وادي'],
  ['Souq', 'سوق'],
  ['Beach', 'شاطئ'],
  ['Cave', 'كهف'],
  ['Spring', 'عين'],
  ['Oasis', 'واحة'],
  ['Museum', 'متحف'],
  ['Village', 'قرية'],
  ['Viewpoint', 'إطلالة'],
  ['Garden', 'حديقة'],
  ['Tower', 'برج'],
];

const NAMES: [string, string][] = [
  ['Al Qamar', 'القمر'],
  ['Sahil', 'الساحل'],
  ['Nakhla', 'النخلة'],
  ['Zahra', 'الزهرة'],
  ['Rimal', 'الرمال'],
  ['Jabal Fayruz', 'جبل فيروز'],
  ['Bayt Salma', 'بيت سلمى'],
  ['Ghadir', 'الغدير'],
  ['Marjan', 'المرجان'],
  ['Sidra', 'السدرة'],
  ['Wahat Nur', 'واحة النور'],
  ['Qurayn', 'القرين'],
  ['Shams', 'الشمس'],
  ['Bahr Azraq', 'البحر الأزرق'],
  ['Tilal', 'التلال'],
];

const WILAYAS: [string, string][] = [
  ['Dar Qamra', 'دار قمرة'],
  ['Sahil Nur', 'ساحل النور'],
  ['Wadi Lulu', 'وادي لؤلؤ'],
  ['Jabal Amber', 'جبل العنبر'],
  ['Ras Fayruz', 'رأس فيروز'],
  ['Nakhil', 'النخيل'],
];

const CATEGORIES: [string, string, string, string][] = [
  ['heritage', 'Heritage', 'تراث', '#8D6E63'],
  ['nature', 'Nature', 'طبيعة', '#43A047'],
  ['beaches', 'Beaches', 'شواطئ', '#1E88E5'],
  ['markets', 'Markets', 'أسواق', '#FB8C00'],
  ['museums', 'Museums', 'متاحف', '#8E24AA'],
  ['adventure', 'Adventure', 'مغامرة', '#E53935'],
];

const SENTENCES = [
  'Built of sun-dried brick and palm timber, it watches over the old caravan road.',
  'Visitors come early in the morning, when the light turns the cliffs the colour of honey.',
  'A short path leads down to shaded pools where families picnic on weekends.',
  'Local guides tell the story of the merchants who traded frankincense here for centuries.',
  'The terraces are planted with pomegranates, limes and roses that bloom in spring.',
  'From the upper walls the whole valley opens up, with the sea glittering in the distance.',
  'Small cafes nearby serve cardamom coffee, dates and freshly baked bread.',
  'The site is best visited between October and April, when evenings are cool.',
  'Restoration work has kept the carved wooden doors and painted ceilings intact.',
  'Birdwatchers often spot herons and kingfishers along the water channels.',
];

const SENTENCES_AR = [
  'بني من الطوب اللبن وجذوع النخيل ويطل على طريق القوافل القديم.',
  'يأتي الزوار في الصباح الباكر حين يصبغ الضوء المنحدرات بلون العسل.',
  'يقود ممر قصير إلى برك ظليلة تتنزه فيها العائلات في عطلة نهاية الأسبوع.',
  'يروي المرشدون المحليون قصة التجار الذين تاجروا باللبان هنا لقرون.',
  'تزرع المدرجات بالرمان والليمون والورد الذي يتفتح في الربيع.',
  'يقدم المقهى القريب قهوة الهيل والتمر والخبز الطازج.',
];

function pick<T>(rand: () => number, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)];
}

function paragraph(rand: () => number, list: readonly string[], n: number): string {
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    out.push(pick(rand, list));
  }
  return out.join(' ');
}

function timestamp(ms: number): { $timestamp: string } {
  return { $timestamp: new Date(ms).toISOString().replace('Z', '000Z') };
}

/** `count` sites with distinct dates spread over two years before 2026-01-01. */
export function makeSites(count: number, seed = 7): SiteFile {
  const rand = seededRandom(seed);
  const articles: SiteFile['collections']['articles'] = {};
  const end = Date.parse('2026-01-01T00:00:00Z');
  const step = Math.floor((2 * 365 * 24 * 3600 * 1000) / count);
  for (let i = 0; i < count; i++) {
    const [kindEn, kindAr] = pick(rand, KINDS);
    const [nameEn, nameAr] = pick(rand, NAMES);
    const wilaya = Math.floor(rand() * WILAYAS.length);
    const [wilayaEn, wilayaAr] = WILAYAS[wilaya];
    const id = `site${String(i).padStart(4, '0')}`;
    const slug = `${kindEn}-${nameEn}`.toLowerCase().replace(/\s+/g, '-');
    articles[id] = {
      titleEn: `${kindEn} ${nameEn} ${i + 1}`,
      titleAr: `${kindAr} ${nameAr} ${i + 1}`,
      discEn: paragraph(rand, SENTENCES, 4 + Math.floor(rand() * 3)),
      discAr: paragraph(rand, SENTENCES_AR, 3 + Math.floor(rand() * 2)),
      locationLink: `https://maps.example.com/?q=${(23 + rand()).toFixed(5)},${(57 + rand()).toFixed(5)}`,
      website: `https://${slug}.example.com/`,
      bookingLink: rand() < 0.5 ? `https://booking.example.com/${slug}-${i}` : '',
      phoneNum: `+968 ${2400 + Math.floor(rand() * 5000)} ${1000 + Math.floor(rand() * 8999)}`,
      // No picture: the import takes only pictures that are on the image host.
      imageCode: '',
      categoryId: pick(rand, CATEGORIES)[0],
      wilayaId: `w${wilaya + 1}`,
      wilayaEn,
      wilayaAr,
      artDate: timestamp(end - i * step - Math.floor(rand() * (step / 2))),
      viewes: Math.floor(rand() * 5000),
      likes: Math.floor(rand() * 400),
    };
  }
  const category = Object.fromEntries(CATEGORIES.map(([id, nameEn, name, color]) => [id, { name, nameEn, color }]));
  const Wilaya = Object.fromEntries(WILAYAS.map(([nameEn, nameAr], i) => [`w${i + 1}`, { nameAr, nameEn }]));
  return { collections: { articles, category, Wilaya } };
}
