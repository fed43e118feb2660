/**
 * Realistic profile records spread over Germany: people live around cities in proportion to
 * their size, log in mostly in the last few weeks, and describe themselves with common words.
 * Deterministic for a given seed.
 */

export interface ProfileRecord {
  /**
   * Drawn by uid(). The search bench also uses it as the document's _id, which is how a query can
   * leave the viewer out by id.
   */
  id: string;
  name: string;
  email: string;
  /**
   * Latitude and longitude in degrees, joined by a comma and a space. The search bench splits on
   * exactly that separator to get the numbers back.
   */
  location: string;
  date: string;
  hobbies: string;
  interests: string;
  image_url: string;
  urls: string[];
  /**
   * Milliseconds since 1970 as text. With the default clock, an age above roughly 56.9 years falls
   * before 1970 and gives a negative number.
   */
  dateofbirth: string;
  gender: 'Male' | 'Female';
  likes: string[];
  about: string;
  /**
   * Milliseconds as text, no earlier than `date`, because the time since login is capped at the
   * account's age.
   */
  last_login: string;
  visits: string[];
  favorites: string[];
  isvisible: boolean;
  shouldblur: boolean;
  /**
   * Null for about 60% of the records, otherwise one of '0.0', '10.0', '20.0', '30.0' or '40.0'.
   */
  credit: string | null;
}

/** City centres with their population in thousands. */
const cities: [string, number, number, number][] = [
  ['Berlin', 52.52, 13.405, 3645],
  ['Hamburg', 53.551, 9.994, 1841],
  ['Munich', 48.137, 11.575, 1472],
  ['Cologne', 50.938, 6.96, 1086],
  ['Frankfurt', 50.11, 8.682, 753],
  ['Stuttgart', 48.776, 9.183, 635],
  ['Düsseldorf', 51.228, 6.774, 619],
  ['Leipzig', 51.34, 12.375, 587],
  ['Dortmund', 51.514, 7.465, 588],
  ['Essen', 51.456, 7.012, 583],
  ['Bremen', 53.079, 8.802, 567],
  ['Dresden', 51.05, 13.738, 556],
  ['Hanover', 52.376, 9.732, 536],
  ['Nuremberg', 49.452, 11.077, 518],
  ['Duisburg', 51.435, 6.763, 498],
  ['Bochum', 51.482, 7.216, 365],
  ['Wuppertal', 51.256, 7.15, 355],
  ['Bielefeld', 52.03, 8.532, 334],
  ['Bonn', 50.737, 7.098, 330],
  ['Münster', 51.96, 7.626, 316],
  ['Mannheim', 49.487, 8.466, 310],
  ['Karlsruhe', 49.007, 8.404, 306],
  ['Augsburg', 48.366, 10.898, 296],
  ['Wiesbaden', 50.078, 8.24, 278],
  ['Kiel', 54.323, 10.123, 246],
  ['Rostock', 54.092, 12.099, 209],
  ['Freiburg', 47.999, 7.842, 231],
  ['Erfurt', 50.985, 11.029, 213],
  ['Magdeburg', 52.131, 11.64, 237],
  ['Regensburg', 49.013, 12.101, 153],
  ['Passau', 48.574, 13.461, 52],
  ['Görlitz', 51.152, 14.987, 56],
  ['Flensburg', 54.784, 9.439, 90],
  ['Trier', 49.75, 6.637, 110],
];

const femaleNames = [
  'Anna',
  'Lena',
  'Marie',
  'Sophie',
  'Laura',
  'Lea',
  'Hannah',
  'Julia',
  'Emma',
  'Mia',
  'Sarah',
  'Lisa',
  'Katharina',
  'Johanna',
  'Clara',
  'Nina',
  'Elif',
  'Aylin',
  'Zoe',
  'Paula',
];
const maleNames = [
  'Lukas',
  'Leon',
  'Finn',
  'Jonas',
  'Paul',
  'Felix',
  'Max',
  'Noah',
  'Elias',
  'Tim',
  'David',
  'Jan',
  'Niklas',
  'Moritz',
  'Emre',
  'Can',
  'Ben',
  'Tobias',
  'Julian',
  'Simon',
];
const surnames = [
  'Müller',
  'Schmidt',
  'Schneider',
  'Fischer',
  'Weber',
  'Meyer',
  'Wagner',
  'Becker',
  'Schulz',
  'Hoffmann',
  'Koch',
  'Richter',
  'Klein',
  'Wolf',
  'Yilmaz',
  'Neumann',
];
export const hobbyWords = [
  'chess',
  'hiking',
  'cooking',
  'football',
  'reading',
  'cycling',
  'swimming',
  'photography',
  'gaming',
  'dancing',
  'yoga',
  'climbing',
  'running',
  'painting',
  'guitar',
  'skiing',
  'tennis',
  'baking',
  'gardening',
  'travel',
];
export const interestWords = [
  'music',
  'movies',
  'art',
  'science',
  'history',
  'technology',
  'nature',
  'fashion',
  'politics',
  'languages',
  'animals',
  'theatre',
  'football',
  'food',
  'cars',
  'books',
];
const openers = [
  'Hi, I am new here.',
  'Looking for nice people nearby.',
  'Coffee first, then adventures.',
  'Weekend explorer.',
  'Always up for a good conversation.',
  'Just moved to town.',
];
const closers = [
  'Say hi!',
  'Let us grab a coffee.',
  'No small talk please.',
  'Tell me about your favourite place.',
  '',
];

const day = 86_400_000;
const year = 365.25 * day;

/** A small seeded generator (mulberry32), so runs are comparable. */
export function random(seed: number): () => number {
  // Reduces the seed to an unsigned 32-bit number, so seeds that differ by a multiple of 2^32 give
  // the same sequence.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would round them away
    // once it passed 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the result unsigned and the division by 2^32 puts it in 0 to just
    // under 1. Callers rely on 1 being excluded when they turn it into an array index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * Every random value comes from one stream, in a fixed order of calls. Adding, removing or moving
 * a single draw changes all the values after it, and so the data that earlier results were
 * measured on.
 */
export class ProfileGenerator {
  private readonly next: () => number;
  private readonly totalWeight = cities.reduce((sum, city) => sum + city[3], 0);

  /**
   * The clock is a parameter with a fixed default, 1 December 2026 (months count from 0), so the
   * dates depend on the seed and not on the day of the run.
   */
  constructor(
    seed: number,
    private readonly now = Date.UTC(2026, 11, 1),
  ) {
    this.next = random(seed);
  }

  /**
   * The list must not be empty: the index would be 0 and the cast would hide an undefined.
   */
  private pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)] as T;
  }

  /**
   * Box-Muller transform: two uniform draws make one normal value with mean 0 and deviation 1. The
   * floor of 1e-12 keeps the logarithm finite when the first draw is 0, and limits the result to
   * about 7.4 either way.
   */
  private gaussian(): number {
    const u = Math.max(this.next(), 1e-12);
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * this.next());
  }

  private words(list: readonly string[], min: number, max: number): string {
    // Both ends are included: for 2 to 5, a draw of 0.99 gives 2 + floor(3.96) = 5.
    const count = min + Math.floor(this.next() * (max - min + 1));
    const chosen = new Set<string>();
    // The set drops repeats, so the loop draws until it has enough different words. The list needs
    // at least `max` distinct entries, or this would not end.
    while (chosen.size < count) chosen.add(this.pick(list));
    return [...chosen].join(this.next() < 0.5 ? ', ' : ',');
  }

  private uid(): string {
    let id = '';
    for (let i = 0; i < 28; i++) id += alphabet[Math.floor(this.next() * alphabet.length)];
    return id;
  }

  /** A position near a city chosen by population; bigger cities spread wider. */
  position(): { lat: number; lon: number } {
    // Walks the list, subtracting each population until the target is used up, so a city's chance
    // is its share of the total. A target of 4000 leaves 355 after Berlin (3645), and Hamburg
    // (1841) takes it below zero and is chosen.
    let target = this.next() * this.totalWeight;
    let city = cities[0];
    for (const candidate of cities) {
      target -= candidate[3];
      if (target <= 0) {
        city = candidate;
        break;
      }
    }
    const [, lat, lon, size] = city as (typeof cities)[number];
    // The deviation in kilometres: about 17.1 for Berlin (2 + 60.4 / 4) and 3.8 for Passau (2 +
    // 7.2 / 4).
    const spreadKm = 2 + Math.sqrt(size) / 4;
    const latitude = lat + (this.gaussian() * spreadKm) / 111;
    // A degree of latitude is about 111 km, but a degree of longitude shrinks with the cosine of
    // the latitude, to about 67.5 km at Berlin. Without the cosine, the spread would be squeezed
    // from east to west.
    const longitude = lon + (this.gaussian() * spreadKm) / (111 * Math.cos((lat * Math.PI) / 180));
    return { lat: Number(latitude.toFixed(7)), lon: Number(longitude.toFixed(7)) };
  }

  profile(): ProfileRecord {
    const gender = this.next() < 0.5 ? 'Female' : 'Male';
    const first = this.pick(gender === 'Female' ? femaleNames : maleNames);
    const id = this.uid();
    const created = this.now - Math.floor(this.next() * 4 * year);
    // Most users were online in the last weeks; a long tail has not been back for months.
    const sinceLogin = Math.min(
      this.now - created,
      Math.floor(-Math.log(Math.max(this.next(), 1e-9)) * 20 * day),
    );
    const age = 18 + this.next() * 42;
    const { lat, lon } = this.position();
    // Each call draws a new 28-character token, so the number of photos also shifts the random
    // stream. Adding `n` to the creation time gives each photo of a profile its own file name.
    const photo = (n: number): string =>
      `https://firebasestorage.googleapis.com/v0/b/kavri-demo.appspot.com/o/${id}%2F${created + n}.jpg?alt=media&token=${this.uid().toLowerCase()}`;
    const extraPhotos = Math.floor(this.next() * 4);
    return {
      id,
      name: first,
      email: `${first.toLowerCase()}.${this.pick(surnames).toLowerCase()}${Math.floor(this.next() * 1000)}@mail.example`,
      location: `${lat}, ${lon}`,
      date: String(created),
      hobbies: this.words(hobbyWords, 2, 5),
      interests: this.words(interestWords, 1, 4),
      image_url: photo(0),
      urls: Array.from({ length: extraPhotos }, (_, n) => photo(n + 1)),
      dateofbirth: String(Math.floor(this.now - age * year)),
      gender,
      likes: [],
      about: `${this.pick(openers)} ${this.pick(closers)}`.trim(),
      last_login: String(this.now - sinceLogin),
      visits: [],
      favorites: [],
      isvisible: this.next() < 0.95,
      shouldblur: this.next() < 0.01,
      credit: this.next() < 0.6 ? null : String(10 * Math.floor(this.next() * 5)) + '.0',
    };
  }
}
