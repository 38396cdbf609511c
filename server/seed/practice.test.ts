/*
 * Checks the written question bank and the generated drills against the rules for answers, then
 * recomputes some of the drills on its own. Products and prime questions are recognised by their
 * wording, so rewording them in the generator makes those checks pass over them silently. The last
 * test fixes the exact text made from a past paper.
 */
import { describe, expect, it } from 'vitest'
import { isObjective } from '../db/questions'
import { BANK } from './practice-bank'
import { drillQuestions } from './practice-generated'
import { pastPaperText } from './practice'

const LETTERS = 'ABCDEF'

describe('question bank', () => {
  const all = [...BANK.flatMap((c) => c.questions.map((q) => ({ course: c.number, ...q }))), ...drillQuestions().map((q) => ({ course: 'drill', ...q }))]

  it('gives every question an answer the server can mark', () => {
    for (const q of all) {
      // Passed to expect as the message, so a failure inside the loop names the course and
      // question.
      const where = `${q.course}: ${q.content.slice(0, 40)}`
      if (q.type === 3) expect(['A', 'B'], where).toContain(q.answer)
      else if (!isObjective(q.type)) expect(q.answer, where).toBe('')
      else {
        // Four options allow only "ABCD", so an answer of "E" fails although LETTERS contains it.
        const letters = LETTERS.slice(0, q.options?.length ?? 0)
        expect(q.options?.length, where).toBeGreaterThanOrEqual(4)
        expect([...q.answer].every((l) => letters.includes(l)), where).toBe(true)
        // multiple choice answers are sorted letters, at least two of them
        if (q.type === 2) expect(q.answer.length >= 2 && [...q.answer].sort().join('') === q.answer, where).toBe(true)
        else expect(q.answer, where).toHaveLength(1)
      }
      expect(q.analysis, where).not.toBe('')
    }
  })

  it('computes the drills right', () => {
    const drills = drillQuestions()
    expect(drills.map((q) => q.type).join('')).toBe('1'.repeat(300) + '2'.repeat(100) + '3'.repeat(100))
    // Written separately from the generator's own test, so a mistake there is not simply repeated
    // here.
    const isPrime = (n: number) => n > 1 && Array.from({ length: n - 2 }, (_, i) => i + 2).every((d) => d * d > n || n % d !== 0)
    for (const q of drills) {
      // Strips the markup so that an option can be compared as plain text.
      const option = (letter: string) => q.options![LETTERS.indexOf(letter)].replace(/<[^>]+>/g, '')
      const product = /计算:<strong>(\d+) × (\d+)<\/strong>/.exec(q.content)
      if (product) expect(option(q.answer)).toBe(String(Number(product[1]) * Number(product[2])))
      if (q.content.includes('质数</strong>的有')) {
        expect(q.answer).toBe(q.options!.map((o, i) => (isPrime(Number(o)) ? LETTERS[i] : '')).join(''))
      }
      const judged = /^<p>(\d+) 是质数。<\/p>$/.exec(q.content)
      if (judged) expect(q.answer).toBe(isPrime(Number(judged[1])) ? 'A' : 'B')
    }
  })
})

it('turns a past paper into plain text', () => {
  const html = '<h3>真题</h3>\n<p>1. 甲 &gt; 乙</p>\n<table><tr><td>科目</td><td>分数</td></tr></table><ol><li>答案:A。</li></ol>'
  // Cells start with a tab, and three or more line breaks shrink to two.
  expect(pastPaperText(html)).toBe('真题\n\n1. 甲 > 乙\n\n\t科目\t分数\n· 答案:A。\n')
})
