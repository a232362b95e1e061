/** The demo school's catalog: trading courses with modules, lessons and prices. */
import type { CourseValues } from '@/protocol/schema';

type Lesson = CourseValues['lessons'][number];
type Module = CourseValues['modules'][number];

/** A lesson of the course document; its id and duration total are the seed's to give. */
export type SeedLesson = Pick<Lesson, 'title' | 'durationSeconds'> & {
  isFreePreview?: boolean;
  /** "processing" leaves the lesson without a playable video. */
  videoStatus?: 'ready' | 'processing';
};

export type SeedModule = Pick<Module, 'title' | 'summary'> & { isFreePreview?: boolean };

/**
 * A course of the demo catalog: the course document's fields that the staff edit, less those the
 * seed works out itself (the duration, publishing and order), some with a default.
 */
export type SeedCourse = Omit<
  CourseValues,
  | 'durationSeconds'
  | 'fullPriceCents'
  | 'isNew'
  | 'modules'
  | 'lessons'
  | 'isPublished'
  | 'sortOrder'
  | 'createdAt'
  | 'updatedAt'
> & {
  id: string;
  fullPriceCents?: number;
  isNew?: boolean;
  /** How long before seeding the course was published. */
  ageDays: number;
  modules: SeedModule[];
  lessons: SeedLesson[];
};

const min = (minutes: number, seconds = 0): number => minutes * 60 + seconds;

export const SEED_COURSES: SeedCourse[] = [
  {
    id: 'trading-foundations',
    title: 'Trading Foundations',
    tag: 'Beginner',
    rating: 4.8,
    priceCents: 4900,
    fullPriceCents: 9900,
    hue: 150,
    ageDays: 120,
    shortDescription: 'Everything a new trader needs before the first real order: markets, charts and risk.',
    fullDescription:
      'Start from zero and finish with a plan. You will learn how exchanges and brokers work, how to read a candlestick chart, what moves prices and how to size a position so that one bad trade never ends your account. Every lesson ends with a short exercise you can do on a demo account.',
    learningPoints: [
      'Read candlestick charts on any time frame',
      'Place market, limit and stop orders with confidence',
      'Size every position from a fixed risk per trade',
      'Keep a trading journal that shows what works',
    ],
    modules: [
      { title: 'How markets work', summary: 'Exchanges, brokers, liquidity and spreads', isFreePreview: true },
      { title: 'Reading charts', summary: 'Candles, time frames and volume' },
      { title: 'Orders and execution', summary: 'Market, limit and stop orders in practice' },
      { title: 'Risk first', summary: 'Position sizing and the 1% rule' },
    ],
    lessons: [
      { title: 'Welcome to the course', durationSeconds: min(4, 12), isFreePreview: true },
      { title: 'Who is on the other side of your trade', durationSeconds: min(9, 40), isFreePreview: true },
      { title: 'Candlesticks in ten minutes', durationSeconds: min(10, 5) },
      { title: 'Choosing your time frame', durationSeconds: min(8, 30) },
      { title: 'Order types that protect you', durationSeconds: min(12, 15) },
      { title: 'Slippage and spreads', durationSeconds: min(7, 50) },
      { title: 'The 1% rule', durationSeconds: min(11, 20) },
      { title: 'Your first trading journal', durationSeconds: min(9, 5) },
    ],
  },
  {
    id: 'price-action-mastery',
    title: 'Price Action Mastery',
    tag: 'Technical analysis',
    rating: 4.9,
    priceCents: 7900,
    hue: 140,
    ageDays: 95,
    shortDescription: 'Trade clean charts: structure, key levels and the candles that matter.',
    fullDescription:
      'Indicators lag; price does not. This course teaches you to read market structure, mark the levels that institutions defend and time entries on the candles that show a real change of hands. We work through dozens of annotated charts from forex, crypto and indices.',
    learningPoints: [
      'Map trends with higher highs and higher lows',
      'Mark support, resistance and supply and demand zones',
      'Trade pin bars, engulfing candles and inside bars',
      'Set stops behind structure, not at round numbers',
    ],
    modules: [
      { title: 'Market structure', summary: 'Trends, ranges and breaks of structure', isFreePreview: true },
      { title: 'Key levels', summary: 'Support, resistance, supply and demand' },
      { title: 'Entry candles', summary: 'Pin bars, engulfing candles and inside bars' },
      { title: 'Managing the trade', summary: 'Stops, targets and scaling out' },
      { title: 'Case studies', summary: 'Twelve trades from start to finish' },
    ],
    lessons: [
      { title: 'Why price action', durationSeconds: min(6, 30), isFreePreview: true },
      { title: 'Higher highs, lower lows', durationSeconds: min(13, 10) },
      { title: 'Drawing levels that hold', durationSeconds: min(14, 45) },
      { title: 'Supply and demand zones', durationSeconds: min(12, 5) },
      { title: 'The pin bar', durationSeconds: min(9, 50) },
      { title: 'Engulfing and inside bars', durationSeconds: min(10, 40) },
      { title: 'Stops behind structure', durationSeconds: min(8, 25) },
      { title: 'Case studies: trend trades', durationSeconds: min(18, 30) },
      { title: 'Case studies: range trades', durationSeconds: min(16, 10), videoStatus: 'processing' },
    ],
  },
  {
    id: 'crypto-swing-trading',
    title: 'Crypto Swing Trading',
    tag: 'Crypto',
    rating: 4.7,
    priceCents: 5900,
    fullPriceCents: 8900,
    hue: 160,
    isNew: true,
    ageDays: 6,
    shortDescription: 'Catch multi-day moves in Bitcoin and the major altcoins without staring at screens.',
    fullDescription:
      'Crypto never sleeps, but you should. Learn a swing-trading routine built on daily and four-hour charts: finding the trend, waiting for a pullback, entering with a defined risk and letting the winners run. Includes the weekly checklist our mentors use.',
    learningPoints: [
      'Build a weekly watchlist of liquid coins',
      'Time pullback entries on the four-hour chart',
      'Use funding rates and open interest as context',
      'Hold winners with a trailing stop',
    ],
    modules: [
      { title: 'The crypto market', summary: 'Spot, perpetuals, funding and liquidity', isFreePreview: true },
      { title: 'The swing setup', summary: 'Trend, pullback and trigger' },
      { title: 'Risk in a 24/7 market', summary: 'Weekend gaps, leverage and liquidations' },
      { title: 'Your weekly routine', summary: 'A checklist that takes thirty minutes' },
    ],
    lessons: [
      { title: 'Spot versus perpetual futures', durationSeconds: min(11, 0), isFreePreview: true },
      { title: 'Reading funding and open interest', durationSeconds: min(9, 35) },
      { title: 'Trend, pullback, trigger', durationSeconds: min(14, 20) },
      { title: 'Entries on the four-hour chart', durationSeconds: min(12, 40) },
      { title: 'Leverage without liquidation', durationSeconds: min(10, 15) },
      { title: 'Trailing stops that breathe', durationSeconds: min(8, 45) },
      { title: 'The Sunday checklist', durationSeconds: min(7, 30) },
    ],
  },
  {
    id: 'risk-management-pro',
    title: 'Risk Management Pro',
    tag: 'Risk',
    rating: 4.9,
    priceCents: 3900,
    hue: 145,
    ageDays: 70,
    shortDescription: 'The skill that keeps traders in the game: sizing, drawdowns and expectancy.',
    fullDescription:
      'Most accounts are not lost to bad entries but to bad risk. Work out your expectancy, size positions from volatility, survive losing streaks and set the daily and weekly limits that keep emotions out of your trading.',
    learningPoints: [
      'Compute the expectancy of your strategy',
      'Size positions from volatility with the ATR',
      'Plan for losing streaks before they happen',
      'Set daily and weekly loss limits',
    ],
    modules: [
      { title: 'Expectancy', summary: 'Win rate, reward to risk and the maths of edge', isFreePreview: true },
      { title: 'Position sizing', summary: 'Fixed fractional and volatility sizing' },
      { title: 'Drawdowns', summary: 'Losing streaks and recovery' },
    ],
    lessons: [
      { title: 'What an edge really is', durationSeconds: min(8, 0), isFreePreview: true },
      { title: 'Expectancy in a spreadsheet', durationSeconds: min(12, 30) },
      { title: 'Sizing with the ATR', durationSeconds: min(10, 50) },
      { title: 'Correlated positions', durationSeconds: min(9, 10) },
      { title: 'Surviving a losing streak', durationSeconds: min(11, 40) },
      { title: 'Loss limits that stick', durationSeconds: min(7, 20) },
    ],
  },
  {
    id: 'forex-day-trading',
    title: 'Forex Day Trading',
    tag: 'Forex',
    rating: 4.6,
    priceCents: 6900,
    fullPriceCents: 11900,
    hue: 135,
    ageDays: 45,
    shortDescription: 'Trade the London and New York sessions with a rule-based intraday plan.',
    fullDescription:
      'A practical intraday method for the major currency pairs. You will learn when each session moves, how news releases shape the day, and a set of opening-range and pullback setups with exact entry, stop and target rules.',
    learningPoints: [
      'Know which pairs move in which session',
      'Trade the London opening range',
      'Stay safe around high-impact news',
      'Review your day in ten minutes',
    ],
    modules: [
      { title: 'Sessions and pairs', summary: 'Tokyo, London, New York and their overlaps', isFreePreview: true },
      { title: 'The opening range', summary: 'Breakouts and failed breakouts' },
      { title: 'News days', summary: 'The calendar, spreads and when to sit out' },
      { title: 'The daily review', summary: 'Journal, screenshots and statistics' },
    ],
    lessons: [
      { title: 'The forex trading day', durationSeconds: min(9, 15), isFreePreview: true },
      { title: 'Pips, lots and margin', durationSeconds: min(10, 0) },
      { title: 'Opening range breakouts', durationSeconds: min(15, 30) },
      { title: 'Failed breakouts', durationSeconds: min(12, 10) },
      { title: 'Trading around the news', durationSeconds: min(11, 25) },
      { title: 'Ten-minute daily review', durationSeconds: min(6, 45) },
    ],
  },
  {
    id: 'trading-psychology',
    title: 'Trading Psychology',
    tag: 'Mindset',
    rating: 4.8,
    priceCents: 2900,
    hue: 155,
    isNew: true,
    ageDays: 3,
    shortDescription: 'Fear, greed and revenge trading: build the habits that make a plan work.',
    fullDescription:
      'Knowing a strategy is not the same as following it. This course looks at the biases that cost traders money and gives you concrete routines — pre-market checklists, rules for stopping, and a review process — that make discipline automatic.',
    learningPoints: [
      'Recognise fear of missing out before it costs you',
      'Stop revenge trading with hard rules',
      'Use a pre-market routine',
      'Turn your journal into feedback',
    ],
    modules: [
      { title: 'The trading brain', summary: 'Biases that every trader has', isFreePreview: true },
      { title: 'Routines', summary: 'Pre-market, in-trade and after the close' },
      { title: 'Recovering from losses', summary: 'Resets, breaks and coming back' },
    ],
    lessons: [
      { title: 'Why good plans fail', durationSeconds: min(7, 40), isFreePreview: true },
      { title: 'Fear of missing out', durationSeconds: min(9, 0) },
      { title: 'Revenge trading', durationSeconds: min(8, 20) },
      { title: 'The pre-market routine', durationSeconds: min(10, 30) },
      { title: 'Coming back after a drawdown', durationSeconds: min(9, 50) },
    ],
  },
  {
    id: 'options-essentials',
    title: 'Options Essentials',
    tag: 'Options',
    rating: 4.5,
    priceCents: 8900,
    fullPriceCents: 12900,
    hue: 125,
    ageDays: 30,
    shortDescription: 'Calls, puts and the Greeks, explained with real trades and no jargon.',
    fullDescription:
      'Options are contracts with many uses: insurance, income and leverage. Learn how they are priced, what the Greeks tell you, and three beginner strategies — covered calls, cash-secured puts and vertical spreads — with their risks laid out plainly.',
    learningPoints: [
      'Read an options chain',
      'Understand delta, theta and implied volatility',
      'Sell covered calls and cash-secured puts',
      'Build vertical spreads with a defined risk',
    ],
    modules: [
      { title: 'Calls and puts', summary: 'Rights, obligations and payoffs', isFreePreview: true },
      { title: 'The Greeks', summary: 'Delta, gamma, theta and vega' },
      { title: 'Income strategies', summary: 'Covered calls and cash-secured puts' },
      { title: 'Spreads', summary: 'Vertical spreads step by step' },
    ],
    lessons: [
      { title: 'What an option is', durationSeconds: min(10, 20), isFreePreview: true },
      { title: 'Reading the options chain', durationSeconds: min(12, 0) },
      { title: 'Delta and gamma', durationSeconds: min(13, 30) },
      { title: 'Theta and implied volatility', durationSeconds: min(12, 45) },
      { title: 'Covered calls', durationSeconds: min(11, 10) },
      { title: 'Cash-secured puts', durationSeconds: min(10, 35) },
      { title: 'Vertical spreads', durationSeconds: min(14, 50) },
    ],
  },
  {
    id: 'algorithmic-trading-intro',
    title: 'Algorithmic Trading Basics',
    tag: 'Advanced',
    rating: 4.7,
    priceCents: 9900,
    hue: 165,
    isNew: true,
    ageDays: 1,
    shortDescription: 'Turn a trading idea into rules, test it honestly and run it without emotion.',
    fullDescription:
      'From idea to tested system: write precise rules, backtest them on clean data, avoid the overfitting trap and measure results the way professionals do. No programming experience is required to follow along; the examples use simple spreadsheets and readable pseudo-code.',
    learningPoints: [
      'Write trading rules a computer can follow',
      'Backtest without look-ahead bias',
      'Spot an overfitted system',
      'Measure drawdown, Sharpe ratio and profit factor',
    ],
    modules: [
      { title: 'From idea to rules', summary: 'Making a strategy precise', isFreePreview: true },
      { title: 'Backtesting', summary: 'Data, costs and honest tests' },
      { title: 'Evaluating a system', summary: 'The statistics that matter' },
    ],
    lessons: [
      { title: 'What a trading algorithm is', durationSeconds: min(8, 50), isFreePreview: true },
      { title: 'Writing precise rules', durationSeconds: min(11, 15) },
      { title: 'Clean data and costs', durationSeconds: min(10, 5) },
      { title: 'Look-ahead bias and overfitting', durationSeconds: min(13, 40) },
      { title: 'Drawdown, Sharpe and profit factor', durationSeconds: min(12, 25) },
      { title: 'Running a system live', durationSeconds: min(9, 30), videoStatus: 'processing' },
    ],
  },
];

/** A 9-digit Binance Pay ID for the demo school. */
export const SEED_BINANCE_PAY_ID = '358216947';
