// A card with a section that opens and closes, in a module of its own: the start screens that
// show none never load paper's list. The card is drawn as a panel is, a plain view with the
// contained card's look: paper's card would add an animated surface for a press it never gets.
import { useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { cardLayout, useCardFace } from './blocks';
import { DecorativeGlyph } from './glyph';
import { ListItem } from './paperParts';

/** A card with a collapsible section, closed at first; its children fill the section, one below the other. */
export function Details({ title, children }: { title: string; children?: ReactNode }): ReactElement {
  const [open, setOpen] = useState(false);
  const face = useCardFace();
  return (
    <View style={[cardLayout.card, face]}>
      {/* The header says whether it is open in aria-expanded, which the web reads. */}
      <ListItem
        title={title}
        titleNumberOfLines={0}
        onPress={() => setOpen((now) => !now)}
        role="button"
        aria-expanded={open}
        right={({ color, style }) => (
          <View style={style}>
            <DecorativeGlyph name={open ? 'chevron-up' : 'chevron-down'} size={24} color={color} direction="ltr" />
          </View>
        )}
        style={styles.detailsHeader}
      />
      {open ? <View style={cardLayout.column}>{children}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  detailsHeader: { paddingRight: 16 },
});
