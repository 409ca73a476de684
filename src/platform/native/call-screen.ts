import type { ActiveCallEntry, CallScreen, CallScreenEntry, CallScreenEvent } from '../call-screen';
import type { Subscription } from '../push';
import { onModuleEvent, ownModule } from './modules';

interface ZvrCallScreenModule {
  show(entry: CallScreenEntry): Promise<void>;
  end(id: string): Promise<void>;
  activeCalls(): Promise<ActiveCallEntry[]>;
}

const NAME = 'ZvrCallScreen';

/** The phone's incoming-call screen (ConnectionService / CallKit) through our module. */
export const nativeCallScreen: CallScreen = {
  show: (entry) => ownModule<ZvrCallScreenModule>(NAME).show(entry),
  end: (id) => ownModule<ZvrCallScreenModule>(NAME).end(id),
  activeCalls: () => ownModule<ZvrCallScreenModule>(NAME).activeCalls(),
  onEvent: (handler: (event: CallScreenEvent) => void): Subscription =>
    onModuleEvent<CallScreenEvent>(NAME, 'event', handler),
};
