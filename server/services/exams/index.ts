import type { ServiceRegistry } from '../../service'
import { chapter, examsroom, isHasExam, truePaper } from './papers'
import { collect, showQuestioninfo, strengPractice } from './questions'
import { randTesting, randTestingPaper, getpointlist } from './random'
import { examsresult, getrandreport } from './reports'
import { questionSub } from './answers'
import { subexams } from './submission'

export function registerExamsServices(registry: ServiceRegistry): void {
  registry.registerService('api.exams.is_has_exam', { auth: true, handler: isHasExam })
  registry.registerService('api.exams.streng_practice', { auth: true, handler: strengPractice })
  registry.registerService('api.exams.chapter', { auth: true, handler: chapter })
  registry.registerService('api.exams.examsroom', { auth: true, handler: examsroom })
  registry.registerService('api.exams.getpointlist', { auth: true, handler: getpointlist })
  registry.registerService('api.exams.subexams', { auth: true, handler: subexams })
  registry.registerService('api.exams.examsresult', { auth: true, handler: examsresult })
  registry.registerService('api.exams.rand_testing', { auth: true, handler: randTesting })
  registry.registerService('api.exams.rand_testing_paper', { auth: true, handler: randTestingPaper })
  registry.registerService('api.exams.true_paper', { auth: true, handler: truePaper })
  registry.registerService('api.exams.getrandreport', { auth: true, handler: getrandreport })
  registry.registerService('api.exams.collect', { auth: true, handler: collect })
  registry.registerService('api.exams.showQuestioninfo', { auth: true, handler: showQuestioninfo })
  registry.registerService('api.exams.question_sub', { auth: true, handler: questionSub })
}
