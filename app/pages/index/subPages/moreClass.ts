// The course list's page title: three rules tested in order on the title as received, each
// overriding the earlier ones when it matches.
export function courseListTitle(received: string): string {
  let title = received
  if (received.includes('汉语言文学')) title = '汉语言文学·本科（14门）'
  if (received.includes('学前教育')) title = received + '(13门)'
  if (received.includes('小学教育')) title = received + '(10门)'
  return title
}

/** A full page of courses; a shorter one is the last. */
export const COURSE_PAGE = 10
