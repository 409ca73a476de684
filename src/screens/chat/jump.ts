import { ObservableValue } from '../../core/observable';

/**
 * A message that the conversation opening next (or already open beside the list) is to show and
 * mark: set by a search result before it opens the conversation, taken by that conversation.
 */
export const messageJump = new ObservableValue<{ peer: string; id: string } | undefined>(undefined);
