// Practice pages that more than one page opens.

export const ANSWERING_PAGE = '/pages/practice/subPages/do-exercise-ang'
export const RANDOM_SETUP = '/pages/practice/subPages/radomPractice'
