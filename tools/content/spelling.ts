// British spellings and words, each with the American form the English lists use
// instead: the lists are read by eSpeak NG's American voice (en-us), so one
// variety runs through them. The validator refuses any item with a word on the
// left. To extend: add the British form (lower case, as a whole word) and its
// American counterpart.
export const BRITISH_TO_AMERICAN: Readonly<Record<string, string>> = {
  colour: 'color',
  colours: 'colors',
  colourful: 'colorful',
  favourite: 'favorite',
  favourites: 'favorites',
  grey: 'gray',
  mum: 'mom',
  mummy: 'mommy',
  maths: 'math',
  honour: 'honor',
  neighbour: 'neighbor',
  neighbours: 'neighbors',
  behaviour: 'behavior',
  flavour: 'flavor',
  harbour: 'harbor',
  humour: 'humor',
  labour: 'labor',
  rumour: 'rumor',
  centre: 'center',
  metre: 'meter',
  metres: 'meters',
  litre: 'liter',
  theatre: 'theater',
  programme: 'program',
  travelling: 'traveling',
  travelled: 'traveled',
  cancelled: 'canceled',
  jewellery: 'jewelry',
  pyjamas: 'pajamas',
  aeroplane: 'airplane',
  tyre: 'tire',
  cheque: 'check',
  organise: 'organize',
  realise: 'realize',
  recognise: 'recognize',
  practise: 'practice',
  penfriend: 'pen pal',
  postman: 'mail carrier',
  rubber: 'eraser',
  biscuit: 'cookie',
  biscuits: 'cookies',
  sweets: 'candy',
  crisps: 'chips',
  trousers: 'pants',
  lorry: 'truck',
  lift: 'elevator',
  flat: 'apartment',
  cinema: 'movie theater',
  film: 'movie',
  films: 'movies',
  football: 'soccer',
  autumn: 'fall',
  holiday: 'vacation',
  holidays: 'vacations',
  torch: 'flashlight',
  queue: 'line',
  rubbish: 'trash',
};

/** The British words of an English item, with the American form of each. */
export function britishWords(text: string): [string, string][] {
  const found: [string, string][] = [];
  for (const word of text.toLowerCase().split(/[^a-z]+/)) {
    const american = BRITISH_TO_AMERICAN[word];
    if (american !== undefined) found.push([word, american]);
  }
  return found;
}
