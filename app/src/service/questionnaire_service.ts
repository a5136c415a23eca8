// SIGNATURES ONLY: the start-up issue fills these in.
import { Logger } from '../platform/log';
import type { Questionnaire } from '../models/questionaire';

export class QuestionnaireService {
  readonly log = Logger.named('QuestionnaireService');
  async getQuestionnaires(_token: string, _partition: string, _size: string): Promise<Questionnaire[]> {
    throw new Error('not implemented');
  }
}
