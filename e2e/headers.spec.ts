/*
 * Walks a signed-in student through a course video, rich text and two tab roots while the browser
 * collects its policy violations, and expects none at the end. A database query first picks the
 * course and section to visit. The list of violations lives on `window`, so after sign-in the walk
 * moves by `nav` and not by loading new addresses.
 */
import Database from 'better-sqlite3'
import { expect, test } from '@playwright/test'
import { dbFile, freshPhone, nav, seedStudent, shown, signIn, skipConsent } from './support'

// The security policy as the app meets it: every page of a signed-in walk, the video included,
// works under it and not one resource or inline piece is refused.

const PASSWORD = 'headers-pass-1'

test('the app runs under its security policy without a single refusal', async ({ page }) => {
  const db = new Database(dbFile(), { readonly: true, fileMustExist: true })
  // The lower bound on `duration` keeps out the shortest sections, since the video must later play
  // past `currentTime` 1.
  const { course, section } = db
    .prepare('select s.course_id as course, s.id as section from sections s where s.duration >= 6 order by s.course_id limit 1')
    .get() as { course: number; section: number }
  db.close()

  // Runs in each new document before the page's own scripts, so refusals during loading are caught
  // too. A full page load would begin an empty list.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __csp: string[] }).__csp = seen
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
  })
  await skipConsent(page)
  const first = await page.goto('/')
  const policy = first!.headers()['content-security-policy']
  expect(policy).toContain("frame-ancestors 'none'")
  expect(first!.headers()['x-content-type-options']).toBe('nosniff')

  const phone = freshPhone()
  await seedStudent(phone, PASSWORD, [course])
  await signIn(page, phone, PASSWORD)
  await nav(page, 'open', `/pages/index/subPages/classdetails?id=${course}&s_id=${section}&type=1`)
  const video = shown(page, '/pages/index/subPages/classdetails').locator('video#myVideo')
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(1)
  // server HTML with its styles, in the rich-text view
  await nav(page, 'open', '/pages/user/protocol')
  await expect(shown(page, '/pages/user/protocol')).toBeVisible()
  for (const tab of ['/pages/practice/practice', '/pages/mine/mine']) {
    await nav(page, 'switchTab', tab)
    await expect(shown(page, tab)).toBeVisible()
  }
  await page.waitForTimeout(500)
  expect(await page.evaluate(() => (window as unknown as { __csp: string[] }).__csp)).toEqual([])
})
