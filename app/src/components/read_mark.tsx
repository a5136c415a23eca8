import { mdiCheck } from '@mdi/js';
import { observer } from 'mobx-react-lite';
import { createContext, useContext, useState } from 'react';
import type { ReadMarks } from '../stores/reading_store';
import { AppControllerContext } from '../controller/app_controller_context';
import { MdiIcon } from './content/icon';
import './read_mark.css';

/**
 * Whether the cards drawn below mark the contents already read: the category feeds and the home
 * carousel do; the general feed, where the reader goes on from card to card, and the saved
 * feed do not.
 */
export const ReadMarksShownContext = createContext(false);

/** The controller's read marks, or none where no controller is at hand (a preview). */
function useReadMarks(): ReadMarks | undefined {
  const source = useContext(AppControllerContext);
  const [marks] = useState(() => {
    try {
      return source().readMarks;
    } catch {
      return undefined;
    }
  });
  return marks;
}

/**
 * A small tick beside a read content's title, where read marks are shown. Left out of a shared
 * card picture.
 */
export const ReadMark = observer(function ReadMark({
  contentId,
  variant = 'inline',
}: {
  contentId: string | undefined;
  /** Beside a title, or in the corner of a small card. */
  variant?: 'inline' | 'corner';
}) {
  const shown = useContext(ReadMarksShownContext);
  const marks = useReadMarks();
  if (!shown || !marks?.has(contentId)) return null;
  return (
    <span
      className={`read-mark read-mark-${variant}`}
      role="img"
      aria-label="Read"
      title="Read"
      data-capture-skip="true"
    >
      <MdiIcon path={mdiCheck} size={variant === 'corner' ? 12 : 13} />
    </span>
  );
});
