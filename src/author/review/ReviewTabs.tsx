import { Pressable, StyleSheet, Text, View } from 'react-native';

import { browserAttributes } from '@/core/controls';
import { usePalette } from '@/core/display';
import { fonts, spacing } from '@/core/theme';

import { allOccurrences, type VersionRecord } from './reviewRecords';

export type ReviewTab = 'changes' | 'readings' | 'names';

export type TabChoice = { value: ReviewTab; label: string };

export type ReviewTabsProps = {
  tabs: TabChoice[];
  selected: ReviewTab;
  onSelect: (tab: ReviewTab) => void;
};

const UNDERLINE = 3;

/** The tabs a version has: its changes, and its readings and new names when it has any. */
export function tabsOf(version: VersionRecord): TabChoice[] {
  const readingCount = allOccurrences(version.readings).length;
  const tabs: TabChoice[] = [{ value: 'changes', label: 'Changes' }];
  if (readingCount > 0) tabs.push({ value: 'readings', label: `Two readings (${readingCount})` });
  if (version.new_names.length > 0) {
    tabs.push({ value: 'names', label: `New names (${version.new_names.length})` });
  }
  return tabs;
}

/** The row of the review's tabs, the selected one underlined in the accent colour. */
export function ReviewTabs({ tabs, selected, onSelect }: ReviewTabsProps) {
  const palette = usePalette();
  return (
    <View accessibilityRole="tablist" style={[styles.row, { borderBottomColor: palette.border }]}>
      {tabs.map((tab) => {
        const isSelected = tab.value === selected;
        return (
          <Pressable
            key={tab.value}
            accessibilityRole="tab"
            accessibilityState={{ selected: isSelected }}
            aria-selected={isSelected}
            onPress={() => onSelect(tab.value)}
            // The browser's Space chooses a tab as Enter does.
            {...browserAttributes({
              onKeyDown: (event) => {
                if (event.key !== ' ') return;
                event.preventDefault();
                onSelect(tab.value);
              },
            })}
            style={({ pressed }) => [
              styles.tab,
              { borderBottomColor: isSelected ? palette.accent : 'transparent' },
              pressed && styles.pressed,
            ]}
          >
            <Text
              style={[styles.label, { color: isSelected ? palette.accent : palette.textMuted }]}
            >
              {tab.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  // Tabs that do not fit on one line go on the next.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  tab: {
    minHeight: 48,
    minWidth: 48,
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
    borderBottomWidth: UNDERLINE,
  },
  pressed: { opacity: 0.8 },
  label: { fontFamily: fonts.uiMedium, fontSize: 15 },
});
