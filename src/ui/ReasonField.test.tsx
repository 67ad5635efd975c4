import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { ReasonField } from './ReasonField';
import { lightTheme } from './theme';
import { phrase, withAppPhrases } from '../../test/phrases';

withAppPhrases();

function show(refused: boolean, onChangeText: (text: string) => void = () => undefined) {
  render(
    <PaperProvider theme={lightTheme}>
      <ReasonField label="Motivo" value="corto" onChangeText={onChangeText} maxLength={1000} refused={refused} testID="reason" />
    </PaperProvider>,
  );
}

test.each([
  ['refused', true],
  ['accepted', false],
])('a reason %s: the error under the field, by its own testID, shows only when refused', (_, refused) => {
  show(refused);
  expect(screen.getByTestId('reason').props.value).toBe('corto');
  if (refused) expect(screen.getByTestId('reason-error')).toHaveTextContent(phrase('reason_min'));
  else expect(screen.queryByTestId('reason-error')).toBeNull();
});

test('the field is named by its label, takes several lines and is held to its length', () => {
  const typed = jest.fn();
  show(false, typed);
  const field = screen.getByLabelText('Motivo');
  expect(field.props.multiline).toBe(true);
  expect(field.props.maxLength).toBe(1000);
  fireEvent.changeText(field, 'un motivo largo');
  expect(typed).toHaveBeenCalledWith('un motivo largo');
});
