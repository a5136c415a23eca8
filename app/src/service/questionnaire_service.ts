/*
 * Asks the backend for one page of published questionnaires and turns the JSON array it answers
 * into `Questionnaire` objects. Building the path, sending and decoding share one `try`, so
 * whatever fails there is logged and leaves as an `AppException` holding the original error as its
 * cause.
 */
import { Logger } from '../platform/log';
import { buildPath, http } from '../platform/http';
import { AppException, UnauthorizedException } from '../models/app_exception';
import { Questionnaire } from '../models/questionaire';
import { readArrayOf } from '../models/json';

/** Fetches the first page of one category's questionnaires. */
export class QuestionnaireService {
  readonly log = Logger.named('QuestionnaireService');

  /** `ageGroupId` is the controller's, which is always "unknown". */
  async getQuestionnaires(
    token: string,
    partition: string,
    size: string,
    ageGroupId = 'unknown',
  ): Promise<Questionnaire[]> {
    try {
      // Only partition and size vary; the fixed index, sort key and id make each call ask for the
      // same starting point, so nothing here pages further.
      const path = buildPath(
        '/app/questionnaire/index/{index}/partition/{partition}/sortkey/{sortKey}/id/{id}/size/{size}',
        [
          ['index', '1'],
          ['partition', partition],
          ['sortKey', 'unknown'],
          ['id', 'unknown'],
          ['size', size],
        ],
      );
      const response = await http.get(path, {
        query: [
          ['published', 'true'],
          ['ageGroupId', ageGroupId],
        ],
        headers: { Authorization: `Bearer ${token}` },
      });
      if (response.status === 401) {
        this.log.severe('Unauthorized');
        // The `catch` below takes this one too: callers find the refused token in `cause`, not as
        // the exception's own type.
        throw new UnauthorizedException();
      }
      if (response.status !== 200) {
        this.log.fine('Could not fetch questionnaire');
        throw new AppException('Exception while fetching questionnaires');
      }
      return readArrayOf(response.json(), Questionnaire.fromJson);
    } catch (error) {
      this.log.severe('Exception while fetching questionnaires', error);
      throw new AppException('Exception while fetching questionnaires', { cause: error });
    }
  }
}
