import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

type BaselineStackParamList = { SignIn: undefined };

type LabelledFieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
};

/** The label of the screen's main button, which the start-up benchmark waits for. */
export const MAIN_BUTTON_LABEL = 'Email me a sign-in code';

const Stack = createNativeStackNavigator<BaselineStackParamList>();

/**
 * An app as small as Expo and React Navigation allow: one native stack with one screen of the
 * sign-in screen's kind of controls, drawn with plain react-native components and no stores.
 */
export function BaselineApp() {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'slide_from_right' }}>
        <Stack.Screen name="SignIn" component={BaselineSignInScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

function BaselineSignInScreen() {
  const [email, setEmail] = useState('');
  const [link, setLink] = useState('');
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Text accessibilityRole="header" style={styles.title}>
        Baseline
      </Text>
      <Text style={styles.line}>Read, listen and tell the author what you think.</Text>
      <View style={styles.form}>
        <LabelledField label="Email" value={email} onChangeText={setEmail} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={MAIN_BUTTON_LABEL}
          onPress={() => setEmail(email.trim())}
          style={styles.button}
        >
          <Text style={styles.buttonLabel}>{MAIN_BUTTON_LABEL}</Text>
        </Pressable>
        <LabelledField
          label="Have an invitation or a book link?"
          value={link}
          onChangeText={setLink}
        />
      </View>
    </ScrollView>
  );
}

function LabelledField({ label, value, onChangeText }: LabelledFieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        style={styles.input}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, paddingHorizontal: 24, paddingTop: 32, backgroundColor: '#fbf8f3' },
  title: { fontFamily: 'serif', fontSize: 40, color: '#5a2d0c' },
  line: { fontFamily: 'sans-serif', fontSize: 16, marginTop: 4, color: '#5c5650' },
  form: { gap: 12, marginTop: 32 },
  field: { gap: 4 },
  label: { fontFamily: 'sans-serif', fontSize: 15, color: '#1f1b16' },
  input: {
    minHeight: 48,
    borderWidth: 1,
    borderRadius: 6,
    borderColor: '#8a8178',
    paddingHorizontal: 12,
    fontSize: 17,
    color: '#1f1b16',
    backgroundColor: '#ffffff',
  },
  button: {
    minHeight: 48,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    backgroundColor: '#7a3b10',
  },
  buttonLabel: { fontFamily: 'sans-serif', fontSize: 16, color: '#ffffff' },
});
