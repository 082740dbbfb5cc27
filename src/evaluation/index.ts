// What the evaluation subsystem gives the rest of the page: the route of "/evaluation", and the
// photo evaluation and result card that the finance list's editor and the home scan use. All of
// it loads on first use.
import {
  registerFinanceListSlots,
  type EvaluateExpensePhotoInput,
  type EvaluateExpensePhotoResult,
} from '../finance/listSlots';
import { EvaluationResultCardSlot, EvaluationRoute } from './lazy';

export { EvaluationResultCardSlot, EvaluationRoute };

/** The finance list's and the home scan's product evaluation of one photo. */
export async function evaluateExpensePhotoSlot(input: EvaluateExpensePhotoInput): Promise<EvaluateExpensePhotoResult> {
  const { evaluateExpensePhoto } = await import('./evaluatePhoto');
  return evaluateExpensePhoto({
    photo: { webPath: input.webPath ?? '', path: input.path ?? '' },
    expenseId: input.expenseId || null,
    ocrText: input.recognizedText ?? '',
    messages: input.messages,
  });
}

registerFinanceListSlots({ evaluateExpensePhoto: evaluateExpensePhotoSlot, EvaluationResultCard: EvaluationResultCardSlot });
