import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { describeError } from './fatal';

export const STARTUP_STACK_LIMIT = 4000;

// Fixed colours and a fixed Russian heading: the theme and the catalogue may be what failed.
export function StartupFailureScreen({ error }: { error: unknown }) {
  const { summary, stack } = describeError(error);
  return (
    <View style={styles.root}>
      <Text style={styles.heading}>Amvel не смог запуститься</Text>
      <ScrollView style={styles.body}>
        <Text selectable style={styles.summary}>
          {summary}
        </Text>
        {stack !== '' && (
          <Text selectable style={styles.stack} testID="startup-stack">
            {stack.slice(0, STARTUP_STACK_LIMIT)}
          </Text>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#0E1A2B', paddingHorizontal: 20, paddingTop: 64, paddingBottom: 24 },
  heading: { color: '#FF6274', fontSize: 18, fontWeight: '700', marginBottom: 16 },
  body: { flex: 1 },
  summary: { color: '#FFFFFF', fontSize: 14, lineHeight: 20, marginBottom: 12 },
  stack: { color: '#93A1B6', fontSize: 11, lineHeight: 15 },
});
