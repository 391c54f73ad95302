import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { PAGE_BACKGROUND } from '../theme/theme';
import { BackAction, Main } from './landmarks';

/** A pushed screen whose content comes later: a back arrow, its title and what will be there. */
export function PlaceholderPage({ title, text, onBack }: { title: string; text: string; onBack: () => void }) {
  return (
    <View style={styles.page}>
      <Appbar.Header role="banner">
        <BackAction onPress={onBack} testID="back" />
        <Appbar.Content title={title} />
      </Appbar.Header>
      <Main>
        <View style={styles.body}>
          <Text variant="bodyMedium">{text}</Text>
        </View>
      </Main>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
});
