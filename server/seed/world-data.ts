/** The people and words of the seeded world. */

export interface SeedPerson {
  /**
   * Goes with last through plain() into the email and the username, so accents, spaces and
   * apostrophes are fine here but do not tell two people apart there.
   */
  first: string;
  /**
   * The username takes only the first letter of the folded name: "Durand" adds "d". Two people
   * whose first names fold alike get the same username unless these initials differ, as "o" and
   * "t" do for the two spellings of Chloe.
   */
  last: string;
  gender: 'Man' | 'Woman' | 'Gender neutral';
  interested: 'Men' | 'Women' | 'Both';
  /**
   * In years at the time of seeding. placed() turns it into a birthday and only that is handed on,
   * so the person grows older from then.
   */
  age: number;
  /**
   * Must equal a city in PLACES letter for letter. placed() gives no error for an unknown one but
   * uses the first place of that list, country and coordinates included.
   */
  city: string;
  bio: string;
}

/**
 * Positions matter. WorldBuilder takes conversation partners and requesters by index (0, 1, 2, 4,
 * 8 and 10), which needs at least 11 entries, and each step down the list is stamped 17 minutes
 * less recent. The length counts as well: authors are found by (index * 7) % length, which gives
 * the 35 posts different authors with 40 people. With 35 people only 5 would write them all, since
 * 7 divides 35.
 */
export const PEOPLE: SeedPerson[] = [
  { first: 'Camille', last: 'Durand', gender: 'Woman', interested: 'Men', age: 27, city: 'Paris', bio: 'Architect by day, amateur baker by night. Tell me your favourite croissant spot.' },
  { first: 'Lucas', last: 'Bernard', gender: 'Man', interested: 'Women', age: 31, city: 'Paris', bio: 'Cyclist, coffee snob, slowly learning the guitar.' },
  { first: 'Inès', last: 'Moreau', gender: 'Woman', interested: 'Both', age: 24, city: 'Paris', bio: 'Art history student. Museums on Sundays, concerts on Fridays.' },
  { first: 'Hugo', last: 'Lefèvre', gender: 'Man', interested: 'Women', age: 29, city: 'Lyon', bio: 'I cook too much pasta and run too little. Looking for someone to share both.' },
  { first: 'Léa', last: 'Girard', gender: 'Woman', interested: 'Men', age: 33, city: 'Lyon', bio: 'Nurse, hiker, board game collector. My dog approves of you already.' },
  { first: 'Noah', last: 'Fontaine', gender: 'Man', interested: 'Men', age: 26, city: 'Paris', bio: 'Sound engineer. I will make you a playlist whether you like it or not.' },
  { first: 'Manon', last: 'Chevalier', gender: 'Woman', interested: 'Women', age: 30, city: 'Marseille', bio: 'Sea swimmer all year round. Yes, even in January.' },
  { first: 'Gabriel', last: 'Roux', gender: 'Man', interested: 'Women', age: 35, city: 'Paris', bio: 'Teacher, reader, terrible at karaoke but very enthusiastic.' },
  { first: 'Chloé', last: "O'Connor", gender: 'Woman', interested: 'Men', age: 28, city: 'Dublin', bio: 'Half Irish, half French, fully addicted to tea.' },
  { first: 'Oliver', last: 'Hughes', gender: 'Man', interested: 'Women', age: 32, city: 'London', bio: 'Product designer. Weekend market wanderer and Sunday roast expert.' },
  { first: 'Amelia', last: 'Clarke', gender: 'Woman', interested: 'Both', age: 25, city: 'London', bio: 'Theatre nerd and climbing-gym regular. Ask me about my latest play.' },
  { first: 'Harry', last: 'Patel', gender: 'Man', interested: 'Women', age: 29, city: 'Manchester', bio: 'Football on Saturdays, curry on Sundays, spreadsheets Monday to Friday.' },
  { first: 'Isla', last: 'Mackenzie', gender: 'Woman', interested: 'Men', age: 34, city: 'Edinburgh', bio: 'Photographer chasing the light in the Highlands.' },
  { first: 'Sam', last: 'Taylor', gender: 'Gender neutral', interested: 'Both', age: 27, city: 'London', bio: 'Illustrator, plant parent, always up for a gallery opening.' },
  { first: 'Lena', last: 'Schmidt', gender: 'Woman', interested: 'Men', age: 30, city: 'Berlin', bio: 'Techno at night, flea markets in the morning.' },
  { first: 'Jonas', last: 'Becker', gender: 'Man', interested: 'Women', age: 28, city: 'Berlin', bio: 'Software developer who bakes sourdough to stay sane.' },
  { first: 'Mia', last: 'Hoffmann', gender: 'Woman', interested: 'Women', age: 26, city: 'Munich', bio: 'Mountains are calling and I must go. Join me?' },
  { first: 'Felix', last: 'Wagner', gender: 'Man', interested: 'Both', age: 33, city: 'Hamburg', bio: 'Sailor, jazz fan, fish sandwich connoisseur.' },
  { first: 'Sanne', last: 'de Vries', gender: 'Woman', interested: 'Men', age: 29, city: 'Amsterdam', bio: 'I bike everywhere, including to our first date.' },
  { first: 'Daan', last: 'Jansen', gender: 'Man', interested: 'Women', age: 31, city: 'Amsterdam', bio: 'Brewing my own beer. Results vary, enthusiasm does not.' },
  { first: 'Elise', last: 'Peeters', gender: 'Woman', interested: 'Both', age: 27, city: 'Brussels', bio: 'Comic books, waffles and long walks through the old town.' },
  { first: 'Lucía', last: 'García', gender: 'Woman', interested: 'Men', age: 28, city: 'Madrid', bio: 'Flamenco student and tapas tour guide for my friends.' },
  { first: 'Mateo', last: 'Fernández', gender: 'Man', interested: 'Women', age: 30, city: 'Barcelona', bio: 'Surf in the morning, design in the afternoon, vermut at seven.' },
  { first: 'Beatriz', last: 'Santos', gender: 'Woman', interested: 'Men', age: 32, city: 'Lisbon', bio: 'Fado lover. I know the best viewpoint in the city.' },
  { first: 'Giulia', last: 'Rossi', gender: 'Woman', interested: 'Men', age: 26, city: 'Rome', bio: 'Archaeologist. I can make any ruin sound romantic.' },
  { first: 'Marco', last: 'Bianchi', gender: 'Man', interested: 'Women', age: 34, city: 'Milan', bio: 'Espresso, vintage bikes and opera, in that order.' },
  { first: 'Anna', last: 'Gruber', gender: 'Woman', interested: 'Both', age: 29, city: 'Vienna', bio: 'Cellist who also loves heavy metal. Surprised?' },
  { first: 'Noé', last: 'Keller', gender: 'Gender neutral', interested: 'Both', age: 31, city: 'Zurich', bio: 'Lake swims, chess in the park, and too much chocolate.' },
  { first: 'Freja', last: 'Nielsen', gender: 'Woman', interested: 'Men', age: 27, city: 'Copenhagen', bio: 'Hygge expert. Candles, books and good company.' },
  { first: 'Erik', last: 'Lindqvist', gender: 'Man', interested: 'Women', age: 35, city: 'Stockholm', bio: 'Kayaking the archipelago every summer. Winters are for saunas.' },
  { first: 'Zofia', last: 'Nowak', gender: 'Woman', interested: 'Men', age: 25, city: 'Warsaw', bio: 'Med student with a weakness for pierogi and old films.' },
  { first: 'Tomáš', last: 'Novák', gender: 'Man', interested: 'Men', age: 30, city: 'Prague', bio: 'Tram nerd, beer garden regular, will show you the secret courtyards.' },
  { first: 'Eleni', last: 'Papadopoulos', gender: 'Woman', interested: 'Men', age: 28, city: 'Athens', bio: 'Island hopper and olive oil snob.' },
  { first: 'Emma', last: 'Johnson', gender: 'Woman', interested: 'Men', age: 31, city: 'New York', bio: 'Journalist. I will ask you lots of questions.' },
  { first: 'Jayden', last: 'Brooks', gender: 'Man', interested: 'Women', age: 27, city: 'San Francisco', bio: 'Trail runner and taco truck reviewer.' },
  { first: 'Chloe', last: 'Tremblay', gender: 'Woman', interested: 'Both', age: 29, city: 'Montreal', bio: 'Bagels, poutine and jazz festivals. Bilingual puns included.' },
  { first: 'Valentina', last: 'López', gender: 'Woman', interested: 'Men', age: 26, city: 'Buenos Aires', bio: 'Tango on Thursdays. I can teach you the basics.' },
  { first: 'Kenji', last: 'Sato', gender: 'Man', interested: 'Women', age: 33, city: 'Tokyo', bio: 'Ramen hunter and vinyl collector.' },
  { first: 'Aisha', last: 'Khan', gender: 'Woman', interested: 'Men', age: 30, city: 'Dubai', bio: 'Pilot. I have seen a lot of sunrises, looking for one worth sharing.' },
  { first: 'Liam', last: 'Walker', gender: 'Man', interested: 'Both', age: 28, city: 'Sydney', bio: 'Surf instructor. Sunscreen is my love language.' },
];

/**
 * The first entry is the busier account: it gets 7 visits where the second gets 4, and takes part
 * in four of the five conversations. Both are addressed by position, so two entries are required;
 * a third would get visits and picture likes but no posts or conversations. The email is how a
 * later run of seedWorld finds the member again, so after a change an existing account is no
 * longer refreshed. "as const" keeps gender and interested as literal types, which this
 * unannotated array would widen to string.
 */
export const DEMO_PEOPLE = [
  {
    email: 'demo@quorva.app',
    first: 'Alex',
    last: 'Martin',
    username: 'alex',
    gender: 'Woman' as const,
    interested: 'Both' as const,
    age: 29,
    city: 'Paris',
    bio: 'Trying out Quorva. I love long walks by the Seine and spontaneous weekend trips.',
  },
  {
    email: 'demo2@quorva.app',
    first: 'Jordan',
    last: 'Petit',
    username: 'jordan',
    gender: 'Man' as const,
    interested: 'Women' as const,
    age: 32,
    city: 'Paris',
    bio: 'Second demo account: open it in another browser and chat with Alex.',
  },
];

/** The one identity the Facebook stand-in knows. */
export const FACEBOOK_DEMO = {
  facebook_id: '10000000000001',
  email: 'robin.fields@facebook.example',
  first_name: 'Robin',
  last_name: 'Fields',
  gender: 'female',
};

/**
 * Each line becomes one post, and its position decides the rest: the author is person (index * 7)
 * % 40, and an index divisible by 3 gets a generated picture, 12 of the 35. Index 3 goes to person
 * 21 with a picture, index 4 to person 28 without. Inserting a line shifts author and picture for
 * those after it. The pictures are random landscapes that ignore the words. Every line also costs
 * a random draw for its time, so a longer list changes the choices made later.
 */
export const POST_WORDS = [
  'Sunday morning market haul: peaches, fresh bread and way too many flowers.',
  'Finally finished the book everyone kept recommending. Worth the hype!',
  'Anyone up for a picnic in the park this weekend? Bring your own playlist.',
  'First swim of the season. Cold, but absolutely worth it.',
  'Tried a new ramen place tonight and I am already planning my next visit.',
  'Sunset from the rooftop. Some evenings just make you stop and look.',
  'Learning to make fresh pasta. Kitchen is a disaster, dinner was delicious.',
  'Who else thinks rainy days are perfect for museums?',
  'Ran my first 10k today! Slow, sweaty and very proud.',
  'New plant joined the family. Her name is Gertrude.',
  'Concert tonight was unreal. My ears are still ringing.',
  'Weekend hike: 18 km, 3 blisters, 1 incredible view.',
  'Coffee recommendation thread: where do you go for the best flat white?',
  'Spent the afternoon sketching by the river. Small joys.',
  'Just booked a train trip with no plan beyond the first night. Wish me luck!',
  'Homemade pizza night. Pineapple: yes or no? Choose wisely.',
  'Thinking about adopting a dog. Tell me about yours!',
  'Found a tiny jazz bar down a side street. Best discovery of the month.',
  'Morning light in the old town is something else.',
  'Started a book club with two friends and a very opinionated cat.',
  'Tried climbing for the first time. Arms are jelly, heart is happy.',
  'Saturday = farmers market + long lunch + nap. Perfect formula.',
  'Cooking my grandmother\'s soup recipe tonight. Smells like childhood.',
  'Street art on my way to work keeps getting better.',
  'Sea, salt and a good book. Nothing else needed.',
  'Who wants to join a board game night? I have snacks and "Catan".',
  'Flea market find of the day: a 1970s record player that actually works.',
  'Watching the rain from a café window is underrated.',
  'Baked my first sourdough. It is flat, but it is mine.',
  'Late night walk, empty streets, a city all to myself.',
  'Trying to learn a new language every morning on the metro. Day 42!',
  'Bike ride along the coast. Windy, wonderful, windy.',
  'Festival season is here and I have zero chill.',
  'Small victory: my tomato plant made a tomato.',
  'Perfect day: sunshine, ice cream and a long call with an old friend.',
];

/**
 * pick() takes one at random for every comment without looking at the post, so a line may land
 * under any post and may repeat there. A draw of 0.5 over 15 lines gives index 7, the recipe
 * request. Adding a line changes which ones are picked but not the number of draws, so the choices
 * around them stay as they are.
 */
export const COMMENT_WORDS = [
  'Love this!',
  'Where is this? It looks amazing.',
  'Count me in!',
  'Haha, totally agree.',
  'This made my day 😄',
  'So jealous right now.',
  'Great picture!',
  'I need the recipe, please.',
  'Yes! Finally someone said it.',
  'Next time invite me 😉',
  'Beautiful.',
  'That sounds like the perfect weekend.',
  "You've convinced me, I'm going this Saturday.",
  'Wow, congrats!',
  'Pineapple: absolutely yes.',
];

/**
 * Each can be the single message of a waiting request, picked with one draw: 0.7 over 5 lines
 * gives index 3. The seed makes two requests, and both may draw the same line. An empty list would
 * make pick() give undefined as the words.
 */
export const OPENING_LINES = [
  'Hi! I loved your post about the market, do you go there often?',
  'Hey, your profile made me smile. How is your week going?',
  'Hello! Fellow coffee lover here ☕',
  'Hi there, I think we like the same music!',
  'Hey! Any good book recommendations?',
];

/**
 * Lines alternate, and the first belongs to the member who opened the conversation. Script 0 has
 * five lines, so its last comes from the opener and can wait unread for the demo account; with an
 * even number it would wait for the opener instead. That script serves two pairs, so its words
 * must suit both. Scripts are taken by index 0 to 3, and script 3 runs between the two demo
 * accounts. At 7 minutes a line, the six lines of script 2 start 42 minutes before their end time.
 */
export const CONVERSATION_SCRIPTS: string[][] = [
  ['Hey! How was your weekend?', 'Really nice, I went hiking. And yours?', 'Lazy in the best way. Brunch and a film.', 'Sounds perfect. Which film?', 'An old one, "Before Sunrise". Have you seen it?'],
  ['Hi! Is that photo from Lisbon?', 'Yes! Last spring. Have you been?', 'Not yet, it is on my list.', 'You have to go, the custard tarts alone are worth it.'],
  ['Thanks for the like on my picture 😊', 'Of course, great shot! Where was it taken?', 'At the lake near my parents\' place.', 'Looks so peaceful.', 'It is. I go there whenever I need a break.', 'I might need directions one day 😉'],
  ['Good morning! Coffee or tea person?', 'Coffee, strong, no sugar. You?', 'Tea, but I respect your choice.'],
];

/**
 * The seeding code does not import these, so changing them leaves the seeded world as it is.
 */
export const REPLIES = [
  'Haha, that is so true!',
  'Tell me more 😊',
  'That sounds lovely.',
  'Oh nice! I was just thinking about that.',
  'Sorry, slow reply — I was on my bike. What did I miss?',
  'Interesting! What got you into it?',
  'Ha, you are funny.',
  'I would love that.',
  'Same here, honestly.',
  'Good question… let me think about it over coffee ☕',
];
