/*
 * Makes arithmetic, algebra, geometry and number questions whose answers and explanations are
 * computed from the same random numbers as their wording. drillQuestions creates one generator and
 * hands it to the makers in turn, so they share a single stream of draws. An extra draw in one
 * maker therefore changes the questions that follow it. Single-choice makers leave the options to
 * choice, multiple-choice makers shuffle their own list, and true-false makers return no options.
 */
import type { BankQuestion } from './practice-bank'

// Drill questions for the 500-question paper: computed, so every answer and analysis is right.

/** A small seeded generator, so every seed of a fresh database draws the same questions. */
export function seededRandom(seed: number): () => number {
  // The state lives in this closure, so two generators never disturb each other. The shift by zero
  // turns the seed into an unsigned 32-bit integer.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 gives at least 0 and less than 1. int needs that
    // upper bound, or it could return max + 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

type Rand = () => number
const int = (rand: Rand, min: number, max: number) => min + Math.floor(rand() * (max - min + 1))
const LETTERS = ['A', 'B', 'C', 'D']
const DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九']

/** Four distinct options holding the right value at a random place. */
function choice(rand: Rand, right: number | string, wrongs: (number | string)[]): { options: string[]; answer: string } {
  // Wrong values may repeat or equal the right one, so they are compared as strings and dropped.
  // With x = 0 in equation, −x prints as "0" and disappears here, which leaves 1, -1 and 2.
  const unique = [...new Set(wrongs.map(String))].filter((w) => w !== String(right))
  let extra = 1
  while (unique.length < 3) {
    // Fillers for when too few wrong values are left: a right value of 50 gives 57, then 64. extra
    // grows on each pass, so the loop ends.
    const candidate = typeof right === 'number' ? String(right + extra * 7) : `${right}${extra}`
    if (!unique.includes(candidate) && candidate !== String(right)) unique.push(candidate)
    extra += 1
  }
  const options = unique.slice(0, 3)
  const at = int(rand, 0, 3)
  // Inserting at index 2 makes the right value the third option, hence answer "C". Callers may
  // decorate the options afterwards but must keep their order.
  options.splice(at, 0, String(right))
  return { options, answer: LETTERS[at] }
}

/** A number as printed in maths: a true minus sign for negatives. */
const num = (n: number) => (n < 0 ? `−${-n}` : String(n))

const isPrime = (n: number) => {
  if (n < 2) return false
  for (let d = 2; d * d <= n; d += 1) if (n % d === 0) return false
  return true
}

function product(rand: Rand): BankQuestion {
  const a = int(rand, 12, 98)
  const b = int(rand, 11, 39)
  const right = a * b
  // Splits b for the worked solution: 23 × 34 becomes 23 × 30 + 23 × 4 = 690 + 92 = 782.
  const tens = Math.floor(b / 10) * 10
  const { options, answer } = choice(rand, right, [right + 10, right - 10, right + a, right - b])
  return {
    type: 1, point: 0, score: 1, options, answer,
    content: `<p>计算:<strong>${a} × ${b}</strong> = ( )。</p>`,
    analysis: `<p>${a} × ${b} = ${a} × ${tens} + ${a} × ${b - tens} = ${a * tens} + ${a * (b - tens)} = ${right}。</p>`,
  }
}

function equation(rand: Rand): BankQuestion {
  const k = int(rand, 2, 9)
  const x = int(rand, -9, 12)
  const m = int(rand, 1, 30)
  // The root is drawn first and the right-hand side derived from it, so the solution is always
  // whole: k = 3, x = −4, m = 5 gives c = −7.
  const c = k * x + m
  const { options, answer } = choice(rand, x, [x + 1, x - 1, -x, x + 2])
  return {
    type: 1, point: 0, score: 1, options: options.map((o) => `<em>x</em> = ${num(Number(o))}`), answer,
    content: `<p>方程 ${k}<em>x</em> + ${m} = ${num(c)} 的解是( )。</p>`,
    analysis: `<p>移项得 ${k}<em>x</em> = ${num(c)} − ${m} = ${num(c - m)},两边同除以 ${k},得 <em>x</em> = ${num(x)}。</p>`,
  }
}

function discount(rand: Rand): BankQuestion {
  const price = int(rand, 4, 60) * 10
  const off = int(rand, 5, 9)
  // The price is a multiple of 10, so the result is whole. Price 100 with off 5 gives 50, which
  // the first two wrong values equal as well; choice drops them and adds 57 beside 60 and 45.
  const right = (price * off) / 10
  const { options, answer } = choice(rand, right, [price - off * 10, (price * (10 - off)) / 10, right + 10, right - 5])
  return {
    type: 1, point: 0, score: 1, options: options.map((o) => `${o} 元`), answer,
    content: `<p>一件商品原价 ${price} 元,打${DIGITS[off]}折出售,售价是( )。</p>`,
    analysis: `<p>打${DIGITS[off]}折即按原价的 ${off * 10}% 出售:${price} × ${off / 10} = ${right}(元)。</p>`,
  }
}

function complement(rand: Rand): BankQuestion {
  // Staying below 90 keeps the complement positive. At 45° the angle equals its own complement, so
  // choice drops that wrong value and adds 52.
  const angle = int(rand, 8, 82)
  const supplement = rand() < 0.5
  const right = supplement ? 180 - angle : 90 - angle
  const { options, answer } = choice(rand, right, supplement ? [90 - angle, angle, 190 - angle] : [180 - angle, angle, 100 - angle])
  const name = supplement ? '补角' : '余角'
  return {
    type: 1, point: 1, score: 1, options: options.map((o) => `${o}°`), answer,
    content: `<p>一个角等于 ${angle}°,它的${name}等于( )。</p>`,
    analysis: `<p>两角互为${name},和为 ${supplement ? 180 : 90}°,所以${name}为 ${supplement ? 180 : 90}° − ${angle}° = ${right}°。</p>`,
  }
}

function primes(rand: Rand): BankQuestion {
  const nums = new Set<number>()
  const primeCount = int(rand, 2, 3)
  // The set ignores a prime drawn twice, so the loop counts distinct primes and draws again until
  // it has two or three.
  while ([...nums].filter(isPrime).length < primeCount) {
    const n = int(rand, 11, 97)
    if (isPrime(n)) nums.add(n)
  }
  while (nums.size < 4) {
    // Only odd composites fill the list, so no wrong option can be ruled out just for being even.
    const n = int(rand, 21, 99)
    if (!isPrime(n) && n % 2 === 1) nums.add(n)
  }
  const list = [...nums].sort(() => rand() - 0.5)
  // Read after the shuffle, so the letters match the printed order and come out sorted: 51, 13,
  // 27, 97 gives "BD".
  const answer = list.map((n, i) => (isPrime(n) ? LETTERS[i] : '')).join('')
  const notes = list.map((n) => (isPrime(n) ? `${n} 是质数` : `${n} = ${factor(n)}`)).join(';')
  return {
    type: 2, point: 0, score: 2, options: list.map(String), answer,
    content: '<p>下列各数中,是<strong>质数</strong>的有( )。</p>',
    analysis: `<p>${notes}。</p>`,
  }
}

/**
 * Uses the smallest divisor, so 91 becomes 7 × 13. A prime would come back as itself, but both
 * callers test with isPrime first.
 */
function factor(n: number): string {
  for (let d = 2; d * d <= n; d += 1) if (n % d === 0) return `${d} × ${n / d}`
  return String(n)
}

function divisible(rand: Rand): BankQuestion {
  const by = [3, 4, 9][int(rand, 0, 2)]
  const list: number[] = []
  const want = int(rand, 2, 3)
  while (list.filter((n) => n % by === 0).length < want) {
    // Building the multiples directly ensures that two or three right options exist; the next loop
    // adds only numbers that leave a remainder.
    const n = by * int(rand, 12, 330)
    if (!list.includes(n)) list.push(n)
  }
  while (list.length < 4) {
    const n = int(rand, 100, 999)
    if (n % by !== 0 && !list.includes(n)) list.push(n)
  }
  list.sort(() => rand() - 0.5)
  const answer = list.map((n, i) => (n % by === 0 ? LETTERS[i] : '')).join('')
  const rule = by === 4 ? '末两位能被 4 整除' : `各位数字之和能被 ${by} 整除`
  return {
    type: 2, point: 0, score: 2, options: list.map(String), answer,
    content: `<p>下列各数中,能被 <strong>${by}</strong> 整除的有( )。</p>`,
    analysis: `<p>判断方法:${rule}。${list.map((n) => `${n} ÷ ${by} ${n % by === 0 ? `= ${n / by}` : '不是整数'}`).join(';')}。</p>`,
  }
}

function judgePrime(rand: Rand): BankQuestion {
  const n = int(rand, 21, 99)
  const prime = isPrime(n)
  return {
    type: 3, point: 0, score: 1, answer: prime ? 'A' : 'B',
    content: `<p>${n} 是质数。</p>`,
    analysis: `<p>${prime ? `${n} 只有 1 和它本身两个因数,是质数。` : `${n} = ${factor(n)},是合数。`}</p>`,
  }
}

function judgeSquare(rand: Rand): BankQuestion {
  const a = int(rand, 2, 15)
  const claimNegative = rand() < 0.5
  const shown = claimNegative ? -(a * a) : a * a
  return {
    type: 3, point: 0, score: 1, answer: claimNegative ? 'B' : 'A',
    content: `<p>(−${a})<sup>2</sup> = ${shown}。</p>`,
    analysis: `<p>负数的偶次幂是正数:(−${a})<sup>2</sup> = ${a} × ${a} = ${a * a}。</p>`,
  }
}

function judgeRoot(rand: Rand): BankQuestion {
  const k = int(rand, 2, 8)
  const x = int(rand, 1, 9)
  const m = int(rand, 1, 20)
  // A false claim is 1 to 3 too large, so it can never be the root. With k = 3, x = 4, m = 5 the
  // right side is 7; a claim of 6 gives 13, so the answer is "B".
  const claimed = rand() < 0.5 ? x : x + int(rand, 1, 3)
  return {
    type: 3, point: 0, score: 1, answer: claimed === x ? 'A' : 'B',
    content: `<p><em>x</em> = ${claimed} 是方程 ${k}<em>x</em> − ${m} = ${num(k * x - m)} 的解。</p>`,
    analysis: `<p>把 <em>x</em> = ${claimed} 代入左边:${k} × ${claimed} − ${m} = ${num(k * claimed - m)},${claimed === x ? '等于' : '不等于'}右边 ${num(k * x - m)}。</p>`,
  }
}

const SINGLES = [product, equation, discount, complement]
const MULTIPLES = [primes, divisible]
const JUDGES = [judgePrime, judgeSquare, judgeRoot]

/** 300 single choices, 100 multiple choices and 100 true-false questions, in that order. */
export function drillQuestions(seed: number = 20250): BankQuestion[] {
  const rand = seededRandom(seed)
  // Makers take turns by index: 300 singles are 75 of each kind, while 100 judgements are 34, 33
  // and 33.
  const make = (makers: ((r: Rand) => BankQuestion)[], count: number) =>
    Array.from({ length: count }, (_, i) => makers[i % makers.length](rand))
  return [...make(SINGLES, 300), ...make(MULTIPLES, 100), ...make(JUDGES, 100)]
}
