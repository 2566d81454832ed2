import { useCallback, useRef, useState } from 'react';
import { messageOf } from '@/cloud/errors';
import { deleteLocalMatch } from '@/operations/matches';
import { countScoresToSend } from '@/operations/scores-to-send';
import { countScoresNotUploaded } from '@/operations/upload';
import type { LocalMatch } from '@/db/types';
import { showAlert } from '@/platform/alert';
import { getLastSentMark } from '@/sync/send-marks';

/** A removal waiting on the person's answer, with what it would lose. */
export interface RemovalQuestion {
  match: Pick<LocalMatch, 'id' | 'name'>;
  title: string;
  message: string;
}

const scores = (n: number) => (n === 1 ? '1 score' : `${n} scores`);

/** The question for a match; `unsent` counts scores never uploaded (master) or never sent (pad). */
export function removalQuestion(match: Pick<LocalMatch, 'id' | 'name'>, isMaster: boolean, unsent: number): RemovalQuestion {
  const where = isMaster ? 'uploaded to the server' : 'sent to the master';
  const lead =
    unsent === 0
      ? `Every score of this match has been ${where}.`
      : `${scores(unsent)} of this match ${unsent === 1 ? 'was' : 'were'} never ${where} and will be lost.`;
  return {
    match,
    title: `Remove ${match.name}?`,
    message: `${lead} The match, its shooters and its scores are removed from this pad.`,
  };
}

/** Asks before a held match leaves the device, saying how many of its scores would be lost. */
export function useRemoveMatch(isMaster: boolean) {
  const [question, setQuestion] = useState<RemovalQuestion | null>(null);
  // The latest ask wins: a slow count for an earlier one is not shown.
  const asked = useRef(0);

  const ask = useCallback(
    async (match: Pick<LocalMatch, 'id' | 'name'>) => {
      const mine = ++asked.current;
      try {
        const unsent = isMaster
          ? await countScoresNotUploaded(match.id)
          : await countScoresToSend(match.id, await getLastSentMark(match.id));
        if (mine === asked.current) setQuestion(removalQuestion(match, isMaster, unsent));
      } catch (error) {
        console.error('[MyMatches] unsent count failed:', error);
        showAlert('Remove Failed', `The match's scores could not be read: ${messageOf(error)}`);
      }
    },
    [isMaster],
  );

  const cancel = useCallback(() => {
    asked.current++;
    setQuestion(null);
  }, []);

  const confirm = useCallback(async () => {
    const target = question?.match;
    setQuestion(null);
    if (!target) return;
    try {
      // The list hears of it through the store's announcement.
      await deleteLocalMatch(target.id);
    } catch (error) {
      console.error('[MyMatches] remove failed:', error);
      showAlert('Remove Failed', `${target.name} could not be removed: ${messageOf(error)}`);
    }
  }, [question]);

  return { question, ask, cancel, confirm };
}
