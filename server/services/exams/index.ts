/*
 * Binds the `api.exams.*` service names to the handlers that answer them. It holds no exam logic:
 * each sibling module exports a parameter spec beside the handler that consumes it, and the two
 * are joined here under one public name. The registry passed in receives the bindings, so
 * importing this module registers nothing until the function below is called. The handlers whose
 * code is here take a `UserContext` and read `ctx.user.id`, which is why the entries ask for
 * `auth: true`.
 */
import type { ServiceRegistry } from '../../service'
import { QUESTION_SUB, questionSub } from './answers'
import { chapter, CHAPTER, examsroom, EXAMSROOM, IS_HAS_EXAM, isHasExam, TRUE_PAPER, truePaper } from './papers'
import { collect, COLLECT, SHOW_QUESTION, showQuestioninfo, STRENG_PRACTICE, strengPractice } from './questions'
import { getpointlist, POINT_LIST, RAND_TESTING, RAND_TESTING_PAPER, randTesting, randTestingPaper } from './random'
import { EXAMSRESULT, examsresult, getrandreport, RAND_REPORT } from './reports'
import { MASTERY, mastery, REVIEW_DUE, reviewDue } from './review'
import { subexams, SUBEXAMS } from './submission'
import { TIMED_ANSWER, TIMED_LEAVE, TIMED_OPEN, timedAnswer, timedLeave, timedOpen } from './timed'

/**
 * The strings are the names under which services are registered, and their spelling is mixed
 * (`rand_testing`, `getpointlist`, `showQuestioninfo`), so they can't be derived from the handler
 * names. Renaming a handler is a local change, while changing a string changes the registered
 * name.
 */
export function registerExamsServices(registry: ServiceRegistry): void {
  registry.registerService('api.exams.is_has_exam', { auth: true, params: IS_HAS_EXAM, handler: isHasExam })
  registry.registerService('api.exams.streng_practice', { auth: true, params: STRENG_PRACTICE, handler: strengPractice })
  registry.registerService('api.exams.chapter', { auth: true, params: CHAPTER, handler: chapter })
  registry.registerService('api.exams.examsroom', { auth: true, params: EXAMSROOM, handler: examsroom })
  registry.registerService('api.exams.getpointlist', { auth: true, params: POINT_LIST, handler: getpointlist })
  registry.registerService('api.exams.subexams', { auth: true, params: SUBEXAMS, handler: subexams })
  registry.registerService('api.exams.examsresult', { auth: true, params: EXAMSRESULT, handler: examsresult })
  registry.registerService('api.exams.rand_testing', { auth: true, params: RAND_TESTING, handler: randTesting })
  registry.registerService('api.exams.rand_testing_paper', { auth: true, params: RAND_TESTING_PAPER, handler: randTestingPaper })
  registry.registerService('api.exams.true_paper', { auth: true, params: TRUE_PAPER, handler: truePaper })
  registry.registerService('api.exams.getrandreport', { auth: true, params: RAND_REPORT, handler: getrandreport })
  registry.registerService('api.exams.collect', { auth: true, params: COLLECT, handler: collect })
  registry.registerService('api.exams.showQuestioninfo', { auth: true, params: SHOW_QUESTION, handler: showQuestioninfo })
  // Spec and handler have to stay a pair: `questionSub` types its input as `Input<typeof
  // QUESTION_SUB>`, so another spec here would leave it without the fields it reads.
  registry.registerService('api.exams.question_sub', { auth: true, params: QUESTION_SUB, handler: questionSub })
  registry.registerService('api.exams.review_due', { auth: true, params: REVIEW_DUE, handler: reviewDue })
  registry.registerService('api.exams.mastery', { auth: true, params: MASTERY, handler: mastery })
  registry.registerService('api.exams.timed_open', { auth: true, params: TIMED_OPEN, handler: timedOpen })
  registry.registerService('api.exams.timed_answer', { auth: true, params: TIMED_ANSWER, handler: timedAnswer })
  registry.registerService('api.exams.timed_leave', { auth: true, params: TIMED_LEAVE, handler: timedLeave })
}
