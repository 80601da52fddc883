// The fixed interest catalogue: category headings (shown as they stand), their interest labels
// (what the user document stores) and each label's emoji.

type Catalogue = ReadonlyArray<
  readonly [heading: string, interests: ReadonlyArray<readonly [label: string, emoji: string]>]
>;

const CATALOGUE: Catalogue = [
  [
    '🏹 Outdoors',
    [
      ['Fishing', '🎣'],
      ['Hunting', '🦌'],
      ['Camping & Hiking', '🏕️'],
      ['Overlanding / Off-Roading', '🚙'],
      ['Boating & Water Sports', '🚤'],
      ['Survival / Preparedness', '🧭'],
    ],
  ],
  [
    '🔫 Shooting & Tactical',
    [
      ['Firearms', '🎯'],
      ['Archery', '🏹'],
      ['Tactical Training', '🪖'],
    ],
  ],
  [
    '🏋️ Fitness & Combat',
    [
      ['Weightlifting', '💪'],
      ['Running & Endurance', '🏃'],
      ['CrossFit / Functional Fitness', '🏋️'],
      ['Jiu-Jitsu / MMA', '🥋'],
      ['Boxing', '🥊'],
    ],
  ],
  [
    '🏌️ Individual Sports',
    [
      ['Golf', '⛳'],
      ['Disc Golf', '🥏'],
      ['Tennis', '🎾'],
      ['Pickleball', '🏓'],
    ],
  ],
  [
    '🏀 Team Sports',
    [
      ['Basketball', '🏀'],
      ['Football', '🏈'],
      ['Baseball / Softball', '⚾'],
      ['Soccer', '⚽'],
      ['Hockey', '🏒'],
    ],
  ],
  [
    '🎮 Gaming',
    [
      ['Video Games', '🎮'],
      ['PC Gaming', '🖥️'],
      ['Board Games', '♟️'],
      ['Poker / Cards', '🃏'],
      ['Fantasy Sports', '📊'],
    ],
  ],
  [
    '🔧 Garage & Builds',
    [
      ['Cars & Trucks', '🚗'],
      ['Motorcycles', '🏍️'],
      ['Auto Racing', '🏁'],
      ['Woodworking', '🪚'],
      ['Home Renovation / DIY', '🛠️'],
      ['Welding / Fabrication', '⚙️'],
    ],
  ],
  [
    '🍖 Lifestyle',
    [
      ['BBQ & Smoking', '🔥'],
      ['Cigars', '🚬'],
      ['Craft Beer / Whiskey', '🥃'],
      ['Coffee', '☕'],
      ['Gardening / Homesteading', '🌱'],
    ],
  ],
  [
    '💼 Growth & Leadership',
    [
      ['Entrepreneurship', '💼'],
      ['Real Estate Investing', '🏠'],
      ['Investing / Trading', '📈'],
      ['Personal Development', '📚'],
      ['Faith', '✝️'],
    ],
  ],
];

// biome-ignore lint/complexity/noStaticOnlyClass: callers name the catalogue as Constants.interestCategories
export class Constants {
  /** Category heading -> its interest labels, both in catalogue order. */
  static readonly interestCategories: ReadonlyMap<string, readonly string[]> = new Map(
    CATALOGUE.map(([heading, items]) => [heading, items.map(([label]) => label)]),
  );

  /** Interest label -> emoji. */
  static readonly interestEmojis: ReadonlyMap<string, string> = new Map(CATALOGUE.flatMap(([, items]) => items));
}

/** The emoji of a label, or undefined for a label the catalogue does not hold. */
export function emojiOf(label: string): string | undefined {
  return Constants.interestEmojis.get(label);
}
