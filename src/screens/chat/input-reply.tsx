/*
 * Draws one row holding an icon, the quoted message and a close button. It keeps no state of its
 * own: a press on the button just calls `onCancel`, and the row stays until the parent stops
 * rendering it.
 */
import { StyleSheet, View } from 'react-native';
import type { Phone } from '../../core/phone';
import { L } from '../../l10n/l';
import type { Quote } from '../../messaging/message';
import { QuoteBlock } from './bubble';
import { ChatIcon } from './icons';
import { IconButton } from '../controls/buttons';
import { useTheme } from '../kit/theme';

/** Above the text row while answering: what is answered, and a button to drop it. */
export function ReplyRow({
  phone,
  quote,
  onCancel,
}: {
  phone: Phone;
  quote: Quote;
  onCancel: () => void;
}) {
  const th = useTheme();
  return (
    <View style={styles.row} testID="reply-row">
      <ChatIcon name="reply" size={20} color={th.primary} />
      <View style={styles.quote}>
        <QuoteBlock phone={phone} quote={quote} inBubble={false} />
      </View>
      <IconButton
        testID="reply-cancel"
        icon="close"
        label={L.t('cancel')}
        color={th.dim}
        onPress={onCancel}
      />
    </View>
  );
}

/**
 * The quote takes the width left over by the icon and the button, so a long one does not push the
 * button out.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 10,
    paddingBottom: 6,
  },
  quote: { flex: 1 },
});
