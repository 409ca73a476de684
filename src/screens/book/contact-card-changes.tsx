/*
 * Draws two inset groups of tiles for a contact: rename on its own, then block and delete
 * together, tinted with the theme's error colour on icon and title. It keeps no state and touches
 * no contact itself. A press goes straight to the caller's handler with no question asked here, so
 * any confirmation belongs in that handler.
 */
import { L } from '../../l10n/l';
import { InsetSection, SectionTile } from '../controls/lists';
import { useTheme } from '../kit/theme';

/** The card's changes: rename, and apart from it the two that end the contact. */
export function CardChanges({
  onRename,
  onBlock,
  onDelete,
}: {
  onRename: () => void;
  onBlock: () => void;
  onDelete: () => void;
}) {
  const th = useTheme();
  return (
    <>
      <InsetSection dividerInset={62}>
        <SectionTile
          testID="card-rename"
          icon="edit"
          title={L.t('rename')}
          chevron
          onPress={onRename}
        />
      </InsetSection>

      <InsetSection dividerInset={62}>
        <SectionTile
          testID="card-block"
          icon="block"
          iconColor={th.error}
          title={L.t('block')}
          titleColor={th.error}
          onPress={onBlock}
        />
        <SectionTile
          testID="card-delete"
          icon="delete"
          iconColor={th.error}
          title={L.t('delete')}
          titleColor={th.error}
          onPress={onDelete}
        />
      </InsetSection>
    </>
  );
}
