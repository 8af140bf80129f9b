/**
 * How the events tab and the detail page open the add and edit screens, and what they get back.
 * Each screen closes its own page, once, whatever was pushed over it meanwhile.
 */
import * as Navigator from '../platform/navigator';
import type { Event } from '../Sql/EventModel';
import { AddRootWidget, prepareAddScreen } from './AddMemoWidget';
import { EditRootWidget, prepareEditScreen } from './EditMemoWidget';

/** The add screen; 1 once it has stored a new event, 0 from its back button, undefined from the system's back. */
export function openAddScreen(): Promise<number | undefined> {
  prepareAddScreen();
  return Navigator.pushClosable<number>((close) => <AddRootWidget close={close} />);
}

/**
 * The edit screen for `event`: the same event after "完成" (stored, its fields updated) or after back
 * (the button or the system's, unchanged); undefined after a delete.
 */
export function openEditScreen(event: Event): Promise<Event | undefined> {
  prepareEditScreen(event);
  return Navigator.pushClosable<Event>((close) => <EditRootWidget close={close} />);
}
