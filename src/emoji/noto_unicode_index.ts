// The emoji the application knows by name: every glyph's canonical spelling, its name (also its
// asset id in the built-in "noto" pack) and its category, and the list the pickers offer.

export const NOTO_CATEGORIES: readonly string[] = [
  'Activities and events',
  'Travel and places',
  'Objects',
  'Smileys and emotions',
  'Symbols',
  'Animals and nature',
  'Food and drink',
  'Flags',
  'People',
];

/** Category indexes in the order the pickers show them. */
const NOTO_PICKER_CATEGORY_ORDER: readonly number[] = [3, 8, 5, 6, 0, 1, 2, 4, 7];

/**
 * One emoji of the index: either a base taken from the table or a tone row made from it. The row
 * list and `byUnicode` hold the same row objects.
 */
export interface NotoIndexRow {
  /**
   * Canonical spelling, with U+FE0F just where the table writes it: the red heart is U+2764
   * U+FE0F, but indexFinger is U+261D alone. This exact text is the row's key in `byUnicode`.
   */
  readonly glyph: string;
  /**
   * Different for each row. A tone row has its base's name plus a suffix, as in clapMediumLight.
   */
  readonly name: string;
  /**
   * Position in NOTO_CATEGORIES, not the place in the pickers: People is 8 here but comes second
   * there. A tone row has the category of its base.
   */
  readonly category: number;
  /**
   * True for the rows added for a "+" entry. The base of such an entry has false, so false does
   * not mean that the emoji comes without tones.
   */
  readonly toneVariant: boolean;
}

/**
 * Paired by position with TONE_MODIFIERS; changing the order of one list alone would put the wrong
 * tone under a name.
 */
const TONE_SUFFIXES = ['Light', 'MediumLight', 'Medium', 'MediumDark', 'Dark'] as const;
/**
 * The Unicode skin-tone modifiers, lightest first. Each is one code point but two UTF-16 units, so
 * a toned clap has a length of 4.
 */
const TONE_MODIFIERS = ['\u{1F3FB}', '\u{1F3FC}', '\u{1F3FD}', '\u{1F3FE}', '\u{1F3FF}'] as const;

/** Texts longer than this are never a glyph of the index. */
const MAX_LOOKUP_UNITS = 32;

// The base rows by category in picker order, each "name glyph" in table order; a "+" after the
// name marks a base with the five skin-tone rows. Selectors and joiners are written as escapes
// so that they can be seen.
const BASE_ROWS: readonly (readonly [number, readonly string[]])[] = [
  // SMILEYS
  [3, [
    'alien 👽', 'alienMonster 👾', 'anatomicalHeart 🫀', 'angry 😠', 'anguished 😧', 'anxiousWithSweat 😰',
    'armMechanical 🦾', 'astonished 😲', 'backHand+ 🤚', 'bandageFace 🤕', 'bandagedHeart ❤\uFE0F\u200D🩹',
    'beatingHeart 💓', 'bigFrown ☹\uFE0F', 'bitingLip 🫦', 'blackHeart 🖤', 'blood 🩸', 'blueHeart 💙',
    'blush 😊', 'bone 🦴', 'brain 🧠', 'brokenHeart 💔', 'brownHeart 🤎', 'callMeHand+ 🤙', 'clap+ 👏',
    'clown 🤡', 'coldFace 🥶', 'collision 💥', 'concerned 😥', 'confettiBall 🎊', 'cowboy 🤠',
    'crossedFingers+ 🤞', 'cry 😢', 'cryingCatFace 😿', 'cupid 💘', 'cursing 🤬', 'diagonalMouth 🫤',
    'disguise 🥸', 'distortedFace 🫪', 'distraught 😫', 'dizzyFace 😵\u200D💫', 'dottedLineFace 🫥',
    'drool 🤤', 'ear+ 👂', 'electricity ⚡', 'exhale 😮\u200D💨', 'expressionless 😑', 'eye 👁\uFE0F',
    'eyes 👀', 'faceInClouds 😶\u200D🌫\uFE0F', 'fight 🫯', 'fingerprint 🫆', 'fire 🔥',
    'fireHeart ❤\uFE0F\u200D🔥', 'fist+ 👊', 'fistLeftwards+ 🤛', 'fistRightwards+ 🤜', 'flushed 😳',
    'foldedHands+ 🙏', 'foot+ 🦶', 'footprints 👣', 'frown 🙁', 'gasp 😦', 'ghost 👻', 'giftHeart 💝',
    'glowingStar 🌟', 'greenHeart 💚', 'greyHeart 🩶', 'grimacing 😬', 'grin 😄', 'grinSweat 😅',
    'grinning 😁', 'halo 😇', 'handOverMouth 🫢', 'handWithIndexFingerAndThumbCrossed+ 🫰', 'handshake+ 🤝',
    'happyCry 🥲', 'headNod 🙂\u200D↕\uFE0F', 'headShake 🙂\u200D↔\uFE0F', 'hearNoEvilMonkey 🙉',
    'hearingAid+ 🦻', 'heart ♥\uFE0F', 'heartBox 💟', 'heartExclamationPoint ❣\uFE0F', 'heartEyes 😍',
    'heartEyesCat 😻', 'heartFace 🥰', 'heartGrow 💗', 'heartHands+ 🫶', 'holdingBackTears 🥹',
    'hole 🕳\uFE0F', 'hotFace 🥵', 'hugFace 🤗', 'hugging 🫂', 'impFrown 👿', 'impSmile 😈', 'indexFinger+ ☝',
    'joy 😂', 'joyCat 😹', 'kiss 💋', 'kissing 😗', 'kissingCat 😽', 'kissingClosedEyes 😚', 'kissingHeart 😘',
    'kissingSmilingEyes 😙', 'laughing 😆', 'leftwardsHand+ 🫲', 'leg+ 🦵', 'legMechanical 🦿', 'liar 🤥',
    'lightBlueHeart 🩵', 'loudlyCrying 😭', 'loveLetter 💌', 'loveYouGesture+ 🤟', 'mask 😷', 'melting 🫠',
    'metal+ 🤘', 'microbe 🦠', 'middleFinger+ 🖕', 'mindBlown 🤯', 'moneyFace 🤑', 'monocle 🧐',
    'moonFaceFirstQuarter 🌛', 'moonFaceFull 🌝', 'moonFaceLastQuarter 🌜', 'moonFaceNew 🌚', 'mouthNone 😶',
    'mouthOpen 😮', 'muscle+ 💪', 'nailCare+ 💅', 'nerdFace 🤓', 'neutralFace 😐', 'nose+ 👃', 'ogre 👹',
    'ok+ 👌', 'oneHundred 💯', 'openHands+ 👐', 'orangeHeart 🧡', 'palm+ 🖐', 'palmDown+ 🫳', 'palmUp+ 🫴',
    'palmsUp+ 🤲', 'partyPopper 🎉', 'partyingFace 🥳', 'peeking 🫣', 'pensive 😔', 'pinch+ 🤏',
    'pinchedFingers+ 🤌', 'pinkHeart 🩷', 'pleading 🥺', 'pointDown+ 👇', 'pointLeft+ 👈', 'pointRight+ 👉',
    'pointUp+ 👆', 'pointing+ 🫵', 'poop 💩', 'poutingCat 😾', 'purpleHeart 💜', 'pushLeftwards+ 🫷',
    'pushRightwards+ 🫸', 'rage 😡', 'raisedEyebrow 🤨', 'raisedFist+ ✊', 'raisedHand+ ✋', 'raisingHands+ 🙌',
    'redHeart ❤\uFE0F', 'relieved 😌', 'revolvingHearts 💞', 'rightwardsHand+ 🫱', 'robot 🤖', 'rofl 🤣',
    'rollingEyes 🙄', 'sad 😞', 'salute 🫡', 'scared 😨', 'screamCat 🙀', 'screaming 😱', 'scrunchedEyes 😣',
    'scrunchedMouth 😖', 'seeNoEvilMonkey 🙈', 'selfie+ 🤳', 'shakingFace 🫨', 'shushingFace 🤫', 'sick 🤢',
    'skull 💀', 'sleep 😴', 'sleepy 😪', 'slightlyFrowning 😕', 'slightlyHappy 🙂', 'smile 😀', 'smileCat 😸',
    'smileWithBigEyes 😃', 'smileyCat 😺', 'smilingEyesWithHandOverMouth 🤭', 'smirk 😏', 'smirkCat 😼',
    'sneeze 🤧', 'snowman ⛄', 'snowmanWithSnow ☃\uFE0F', 'sparkles ✨', 'sparklingHeart 💖',
    'speakNoEvilMonkey 🙊', 'speakingHead 🗣\uFE0F', 'squintingTongue 😝', 'star ⭐', 'starStruck 🤩',
    'stuckOutTongue 😛', 'sunWithFace 🌞', 'sunglassesFace 😎', 'surprised 😯', 'sweat 😓',
    'thermometerFace 🤒', 'thinkingFace 🤔', 'thumbsDown+ 👎', 'thumbsUp+ 👍', 'tired 🫩', 'triumph 😤',
    'twoHearts 💕', 'unamused 😒', 'upsideDownFace 🙃', 'victory+ ✌', 'vomit 🤮', 'vulcan+ 🖖',
    'warmSmile ☺\uFE0F', 'wave+ 👋', 'weary 😩', 'whiteHeart 🤍', 'wink 😉', 'winkyTongue 😜', 'woozy 🥴',
    'worried 😟', 'writingHand+ ✍', 'xEyes 😵', 'yawn 🥱', 'yellowHeart 💛', 'yum 😋', 'zanyFace 🤪',
    'zipperFace 🤐',
  ]],
  // PEOPLE
  [8, [
    'dancerWoman+ 💃', 'hairyCreature 🫈', 'parachute 🪂',
  ]],
  // ANIMALS
  [5, [
    'ant 🐜', 'babyChick 🐤', 'bat 🦇', 'bearFace 🐻', 'bee 🐝', 'bird 🐦', 'blackBird 🐦\u200D⬛',
    'blossom 🌼', 'blowfish 🐡', 'bouquet 💐', 'bubbles 🫧', 'bug 🐛', 'butterfly 🦋', 'cactus 🌵',
    'cherryBlossom 🌸', 'chipmunk 🐿\uFE0F', 'cloud ☁\uFE0F', 'cloudWithLightning 🌩\uFE0F', 'cockroach 🪳',
    'comet ☄\uFE0F', 'cowFace 🐮', 'crab 🦀', 'cricket 🦗', 'crocodile 🐊', 'cyclone 🌀', 'debris 🛘',
    'dinosaur 🦕', 'dog 🐕', 'dolphin 🐬', 'donkey 🫏', 'dragon 🐉', 'droplet 💧', 'eagle 🦅',
    'evergreenTree 🌲', 'fallenLeaf 🍂', 'fish 🐟', 'flamingo 🦩', 'fly 🪰', 'foxFace 🦊', 'frog 🐸',
    'globeShowingAmericas 🌎', 'globeShowingAsiaAustralia 🌏', 'globeShowingEuropeAfrica 🌍', 'goose 🪿',
    'gorilla 🦍', 'guideDog 🦮', 'hatchedChick 🐥', 'hatchingChick 🐣', 'hedgehog 🦔', 'herb 🌿',
    'hyacinth 🪻', 'jellyfish 🪼', 'kangaroo 🦘', 'ladyBug 🐞', 'leaflessTree 🪾', 'leaves 🍃', 'lionFace 🦁',
    'lizard 🦎', 'lobster 🦞', 'lotus 🪷', 'luck 🍀', 'mapleLeaf 🍁', 'milkyWay 🌌', 'monkey 🐒',
    'mosquito 🦟', 'mushroom 🍄', 'nationalPark 🏞\uFE0F', 'ocean 🌊', 'octopus 🐙', 'orangutan 🦧', 'orca 🫍',
    'otter 🦦', 'owl 🦉', 'ox 🐂', 'panda 🐼', 'partlySunny ⛅', 'pawPrints 🐾', 'peace 🕊\uFE0F', 'peacock 🦚',
    'penguin 🐧', 'phoenix 🐦\u200D🔥', 'pig 🐖', 'plant 🌱', 'poodle 🐩', 'rabbit 🐇', 'raccoon 🦝',
    'racehorse 🐎', 'rainCloud 🌧\uFE0F', 'rainbow 🌈', 'rat 🐀', 'ringedPlanet 🪐', 'rock 🪨', 'rooster 🐓',
    'rose 🌹', 'scorpion 🦂', 'seal 🦭', 'serviceDog 🐕\u200D🦺', 'shark 🦈', 'sloth 🦥', 'snail 🐌',
    'snake 🐍', 'snowflake ❄\uFE0F', 'spider 🕷\uFE0F', 'sunrise 🌅', 'sunriseOverMountains 🌄', 'tRex 🦖',
    'tiger 🐅', 'tornado 🌪\uFE0F', 'tulip 🌷', 'turtle 🐢', 'unicorn 🦄', 'volcano 🌋', 'whale 🐳',
    'wiltedFlower 🥀', 'windFace 🌬\uFE0F', 'wolf 🐺', 'worm 🪱',
  ]],
  // FOOD
  [6, [
    'avocado 🥑', 'babyBottle 🍼', 'bacon 🥓', 'beans 🫘', 'bellPepper 🫑', 'beverageBox 🧃', 'blueberries 🫐',
    'bottleWithPoppingCork 🍾', 'bread 🍞', 'broccoli 🥦', 'bubbleTea 🧋', 'burrito 🌯', 'carrot 🥕',
    'cheeseWedge 🧀', 'cherries 🍒', 'chopsticks 🥢', 'clinkingBeerMugs 🍻', 'clinkingGlasses 🥂', 'cookie 🍪',
    'cooking 🍳', 'cucumber 🥒', 'dango 🍡', 'doughnut 🍩', 'earOfCorn 🌽', 'forkAndKnifeWithPlate 🍽\uFE0F',
    'garlic 🧄', 'ginger 🫚', 'grapes 🍇', 'greenSalad 🥗', 'hamburger 🍔', 'hotBeverage ☕', 'hotDog 🌭',
    'iceCream 🍨', 'kiwiFruit 🥝', 'leafyGreen 🥬', 'lemon 🍋', 'mango 🥭', 'mate 🧉', 'melon 🍈', 'oden 🍢',
    'onion 🧅', 'pancakes 🥞', 'peaPod 🫛', 'pear 🍐', 'pie 🥧', 'pineapple 🍍', 'pizza 🍕', 'popcorn 🍿',
    'potato 🥔', 'poultryLeg 🍗', 'pour 🫗', 'pretzel 🥨', 'redApple 🍎', 'rootVegetable 🫜', 'salt 🧂',
    'softIceCream 🍦', 'spaghetti 🍝', 'steamingBowl 🍜', 'strawberry 🍓', 'taco 🌮', 'tangerine 🍊',
    'teacupWithoutHandle 🍵', 'teapot 🫖', 'tomato 🍅', 'tropicalDrink 🍹', 'watermelon 🍉', 'wineGlass 🍷',
  ]],
  // ACTIVITIES
  [0, [
    'admissionTickets 🎟\uFE0F', 'badminton 🏸', 'balletShoes 🩰', 'balloon 🎈', 'banjo 🪕', 'baseball ⚾',
    'basketball 🏀', 'birthdayCake 🎂', 'boomerang 🪃', 'bowling 🎳', 'bronzeMedal 🥉', 'camera 📷',
    'cameraFlash 📸', 'chessPawn ♟\uFE0F', 'clapper 🎬', 'cricketGame 🏏', 'die 🎲', 'directHit 🎯',
    'diyaLamp 🪔', 'drum 🥁', 'eightBall 🎱', 'fieldHockey 🏑', 'film 🎞\uFE0F', 'fireworks 🎆',
    'fishingPole 🎣', 'flagInHole ⛳', 'flyingDisc 🥏', 'goldMedal 🥇', 'guitar 🎸', 'harp 🪉', 'iceHockey 🏒',
    'iceSkate ⛸\uFE0F', 'kite 🪁', 'lacrosse 🥍', 'maracas 🪇', 'martialArtsUniform 🥋', 'mirrorBall 🪩',
    'performingArts 🎭', 'pinata 🪅', 'pingPong 🏓', 'rollerSkates 🛼', 'rugbyFootball 🏉', 'saxophone 🎷',
    'silverMedal 🥈', 'skateboard 🛹', 'skis 🎿', 'slotMachine 🎰', 'soccerBall ⚽', 'softball 🥎',
    'splatter 🫟', 'television 📺', 'tennis 🎾', 'trombone 🪊', 'trophy 🏆', 'trumpet 🎺', 'violin 🎻',
    'wand 🪄', 'wrappedGift 🎁',
  ]],
  // TRAVEL
  [1, [
    'airplane ✈\uFE0F', 'airplaneArrival 🛬', 'airplaneDeparture 🛫', 'anchor ⚓', 'automobile 🚗',
    'bicycle 🚲', 'bus 🚌', 'camping 🏕\uFE0F', 'canoe 🛶', 'carouselHorse 🎠', 'construction 🚧',
    'deliveryTruck 🚚', 'derelictHouse 🏚\uFE0F', 'ferrisWheel 🎡', 'flyingSaucer 🛸', 'fuelPump ⛽',
    'house 🏠', 'locomotive 🚂', 'moai 🗿', 'motorcycle 🏍\uFE0F', 'policeCarLight 🚨', 'racingCar 🏎\uFE0F',
    'ringBuoy 🛟', 'rocket 🚀', 'rollerCoaster 🎢', 'sailboat ⛵', 'stopSign 🛑', 'sunset 🌇', 'taxi 🚕',
    'tractor 🚜', 'verticalTrafficLight 🚦',
  ]],
  // OBJECTS
  [2, [
    'alarmClock ⏰', 'balanceScale ⚖\uFE0F', 'ballotBox 🗳\uFE0F', 'barChart 📊', 'batteryFull 🔋',
    'batteryLow 🪫', 'bell 🔔', 'bellhopBell 🛎\uFE0F', 'bomb 💣', 'books 📚', 'brokenChain ⛓\uFE0F\u200D💥',
    'broom 🧹', 'chains ⛓\uFE0F', 'chartDecreasing 📉', 'chartIncreasing 📈', 'coin 🪙', 'crown 👑',
    'crystalBall 🔮', 'electricPlug 🔌', 'fan 🪭', 'gear ⚙\uFE0F', 'gemStone 💎', 'graduationCap 🎓',
    'hammerAndWrench 🛠\uFE0F', 'highHeeledShoe 👠', 'hourglassDone ⌛', 'hourglassNotDone ⏳',
    'laptopComputer 💻', 'lightBulb 💡', 'linkedPaperclips 🖇\uFE0F', 'locked 🔒',
    'magnifyingGlassTiltedRight 🔎', 'megaphone 📣', 'moneyWithWings 💸', 'mouseTrap 🪤', 'opticalDisk 💿',
    'package 📦', 'pager 📟', 'pencil ✏\uFE0F', 'printer 🖨\uFE0F', 'ring 💍', 'runningShoe 👟',
    'scissors ✂\uFE0F', 'shoppingCart 🛒', 'shovel 🪏', 'socks 🧦', 'stethoscope 🩺', 'thermometer 🌡\uFE0F',
    'treasure 🪎', 'umbrella ☂\uFE0F', 'wastebasket 🗑\uFE0F',
  ]],
  // SYMBOLS
  [4, [
    'angerBubble 🗯\uFE0F', 'aquarius ♒', 'aries ♈', 'biohazard ☣\uFE0F', 'cancer ♋', 'capricorn ♑',
    'checkMark ✅', 'cool 🆒', 'crossMark ❌', 'exclamation ❗', 'exclamationDouble ‼\uFE0F',
    'exclamationQuestionMark ⁉\uFE0F', 'free 🆓', 'gemini ♊', 'hotSprings ♨\uFE0F', 'infinity ♾\uFE0F',
    'leo ♌', 'libra ♎', 'litter 🚮', 'musicalNotes 🎶', 'newSymbol 🆕', 'okButton 🆗', 'ophiuchus ⛎',
    'peaceSymbol ☮\uFE0F', 'phoneOff 📴', 'pisces ♓', 'plusSign ➕', 'question ❓', 'radioactive ☢\uFE0F',
    'sagittarius ♐', 'scorpio ♏', 'sos 🆘', 'spade ♠\uFE0F', 'speechBubble 💬', 'taurus ♉',
    'tradeMark ™\uFE0F', 'upSymbol 🆙', 'virgo ♍', 'warning ⚠\uFE0F', 'yinYang ☯\uFE0F',
  ]],
  // FLAGS
  [7, [
    'blackFlag 🏴', 'chequeredFlag 🏁', 'triangularFlag 🚩', 'whiteFlag 🏳\uFE0F',
  ]],
];

/**
 * The rows and two ways to find them, made together by build() so that they agree with each other.
 */
interface Index {
  /**
   * Bases and tone rows in one list, in code-unit order of their names.
   */
  readonly rows: readonly NotoIndexRow[];
  /**
   * Keyed by the exact canonical glyph, tone rows included. A spelling with a selector too many or
   * too few misses, which is why notoCanonical tries the other form.
   */
  readonly byUnicode: ReadonlyMap<string, NotoIndexRow>;
  /**
   * From a glyph with every U+FE0F removed to its canonical glyph. For a glyph that has no
   * selector, key and value are the same text.
   */
  readonly byStripped: ReadonlyMap<string, string>;
}

/**
 * Empty until a lookup or notoIndexRows first needs it. The picker list is made from BASE_ROWS
 * directly and does not fill it.
 */
let index: Index | undefined;

/**
 * Removes selectors inside a sequence as well as at its end. In bandagedHeart the selector stands
 * before the joiner, so cutting only the last unit would leave it in.
 */
function _stripVs16(text: string): string {
  return text.replaceAll('\uFE0F', '');
}

/**
 * Expands the table into rows, sorts them, then fills both maps. A plain entry gives one row and a
 * "+" entry six, so 608 entries, 50 of them marked, give 558 + 300 = 858 rows.
 */
function build(): Index {
  const rows: NotoIndexRow[] = [];
  for (const [category, entries] of BASE_ROWS) {
    for (const entry of entries) {
      // The first blank parts name from glyph, so a name must not contain one. In "clap+ 👏" the
      // blank is at 5 and the "+" at 4, which gives the name "clap"; in "cry 😢" the blank is at 3
      // with "y" before it, and the name is all of "cry".
      const blank = entry.indexOf(' ');
      const toned = entry[blank - 1] === '+';
      const name = entry.slice(0, toned ? blank - 1 : blank);
      const glyph = entry.slice(blank + 1);
      rows.push({ glyph, name, category, toneVariant: false });
      if (toned) {
        // The modifier goes straight after the base glyph, with no joiner. A marked entry must
        // therefore be written without a closing U+FE0F, as indexFinger, palm, victory and
        // writingHand are, or the selector would end up between base and modifier.
        TONE_SUFFIXES.forEach((suffix, i) => rows.push({ glyph: glyph + TONE_MODIFIERS[i]!, name: name + suffix, category, toneVariant: true }));
      }
    }
  }
  // Plain comparison by code unit, so the order does not depend on the locale. Tone rows do not
  // stay in one block behind their base: after fist and fistDark come fistLeftwards and its tones,
  // and only then fistLight.
  rows.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const byUnicode = new Map<string, NotoIndexRow>();
  const byStripped = new Map<string, string>();
  for (const row of rows) {
    // A repeated glyph would silently replace the earlier row here, so each glyph may stand in the
    // table once.
    byUnicode.set(row.glyph, row);
    // Stricter than the line above: two glyphs that differ only in U+FE0F would share this key,
    // and the later name would win.
    byStripped.set(_stripVs16(row.glyph), row.glyph);
  }
  // notoIndexRows hands this very array to its callers; frozen, it cannot be sorted or extended in
  // place by one of them. The freeze covers the array, while the row objects rely on their
  // readonly types.
  return { rows: Object.freeze(rows), byUnicode, byStripped };
}

/**
 * Builds the index on the first call and returns the same one from then on, so importing the
 * module does not pay for the expansion and the sort.
 */
function theIndex(): Index {
  index ??= build();
  return index;
}

/** Every row, sorted by name. */
export function notoIndexRows(): readonly NotoIndexRow[] {
  return theIndex().rows;
}

/** The 608 base glyphs, categories in picker order, rows in table order. */
export const kNotoPickerGlyphs: readonly string[] = Object.freeze(
  [...NOTO_PICKER_CATEGORY_ORDER, ...NOTO_CATEGORIES.keys()]
    .filter((c, i, all) => all.indexOf(c) === i)
    .flatMap((category) => BASE_ROWS.filter(([c]) => c === category).flatMap(([, entries]) => entries.map((e) => e.slice(e.indexOf(' ') + 1)))),
);

/** The glyph of the index that `text` denotes, with or without its trailing U+FE0F. */
export function notoCanonical(text: string): string | undefined {
  // Comes before theIndex(), so an empty or overlong text is refused without building anything.
  // The limit is in UTF-16 units and leaves ample room, as the longest glyphs take 6.
  if (text.length === 0 || text.length > MAX_LOOKUP_UNITS) return undefined;
  const rows = theIndex().byUnicode;
  // The exact spelling goes first: a text that is already canonical comes back unchanged, whether
  // or not it ends in a selector.
  if (rows.has(text)) return text;
  // A text without a closing selector gets one more try with it: U+2764 becomes U+2764 U+FE0F,
  // while "a" finds nothing. Only the end is tried, so bandagedHeart without its inner selector is
  // not found here, though notoGlyphForStripped finds it.
  if (!text.endsWith('\uFE0F')) return rows.has(`${text}\uFE0F`) ? `${text}\uFE0F` : undefined;
  // U+FE0F is a single code unit, so dropping one unit removes it whole: U+261D U+FE0F becomes
  // U+261D, the table's spelling of indexFinger. A selector on its own leaves the empty text,
  // which is no row.
  const without = text.slice(0, -1);
  return rows.has(without) ? without : undefined;
}

/**
 * Accepts the same spellings as notoCanonical and gives undefined for the same texts; U+2764 alone
 * leads to the row redHeart.
 */
export function notoRowFor(text: string): NotoIndexRow | undefined {
  const glyph = notoCanonical(text);
  // The glyph is a key of `byUnicode` by now, so this get finds its row.
  return glyph === undefined ? undefined : theIndex().byUnicode.get(glyph);
}

/** The glyph whose spelling without U+FE0F is `text`. */
export function notoGlyphForStripped(text: string): string | undefined {
  // The empty text needs no check of its own: no glyph is made of selectors alone, so it is not a
  // key and the map answers undefined.
  if (text.length > MAX_LOOKUP_UNITS) return undefined;
  // The caller has to strip the text first. The keys hold no U+FE0F, so even the canonical U+2764
  // U+FE0F finds nothing here, while U+2764 gives it.
  return theIndex().byStripped.get(text);
}
