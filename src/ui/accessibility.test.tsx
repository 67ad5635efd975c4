// What screen readers are told about the shared controls: one control per check row, the
// state of each control in the aria-* props that the web build reads, dialogs named and modal.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { routes } from '../../test/fakeFetch';
import { memoryStore } from '../../test/memoryStore';
import { renderApp, renderWithStore } from '../../test/renderApp';
import { withFakeClock } from '../../test/screenSetup';
import { phrase, withAppPhrases } from '../../test/phrases';
import { advance, settle } from '../../test/timers';
import { AppDialog } from './AppDialog';
import { PageTitle } from './blocks';
import { Details } from './Details';
import { CheckRow } from './CheckRow';
import { DropDown } from './DropDown';
import { FilterChip } from './FilterChip';
import { useScreenContext } from './overlay';
import { Tag } from './Tag';
import { layOutHomeTabs, signedInService } from '../../test/signedIn';

withAppPhrases();
withFakeClock();

async function show(ui: ReactElement) {
  renderWithStore(ui, routes({}));
  await act(settle);
}

function Ticking(): ReactElement {
  const [checked, setChecked] = useState(false);
  return <CheckRow label="Acepto las condiciones" checked={checked} onPress={() => setChecked((now) => !now)} testID="row" />;
}

test('a check row is one check box, named by its label, that says whether it is ticked', async () => {
  await show(<Ticking />);
  const boxes = screen.getAllByRole('checkbox');
  expect(boxes).toHaveLength(1);
  expect(boxes[0]).toHaveAccessibleName('Acepto las condiciones');
  expect(boxes[0]).not.toBeChecked();
  fireEvent.press(boxes[0]);
  expect(screen.getByRole('checkbox', { name: 'Acepto las condiciones' })).toBeChecked();
  expect(screen.getByRole('checkbox')).toBeEnabled();
});

function Choosing(): ReactElement {
  const [value, setValue] = useState('b');
  const options = [
    { key: 'a', label: 'Uno' },
    { key: 'b', label: 'Dos' },
  ];
  return <DropDown label="Método" options={options} value={value} onChoose={setValue} testID="list" optionTestID={(i) => `option-${i}`} />;
}

test('a drop-down says whether it is open and which entry is chosen', async () => {
  await show(<Choosing />);
  const field = () => screen.getByTestId('list');
  expect(screen.getByRole('combobox', { name: 'Método' })).toBe(field());
  expect(field()).toBeCollapsed();
  expect(field().props.accessibilityValue).toEqual({ text: 'Dos' });
  fireEvent.press(field());
  expect(field()).toBeExpanded();
  expect(screen.getByRole('option', { name: 'Uno' })).not.toBeSelected();
  expect(screen.getByRole('option', { name: 'Dos' })).toBeSelected();
  fireEvent.press(screen.getByRole('option', { name: 'Uno' }));
  expect(field()).toBeCollapsed();
  expect(field().props.accessibilityValue).toEqual({ text: 'Uno' });
});

test.each([true, false])('a filter chip chosen (%s) is announced so', async (selected) => {
  await show(<FilterChip label="En pausa" selected={selected} onPress={() => undefined} testID="chip" />);
  expect(screen.getByRole('button', { name: 'En pausa' })).toBe(screen.getByTestId('chip'));
  if (selected) expect(screen.getByTestId('chip')).toBeSelected();
  else expect(screen.getByTestId('chip')).not.toBeSelected();
});

test('a tag is read as its text, not as a button', async () => {
  await show(<Tag text="US$15.00" />);
  expect(screen.getByText('US$15.00')).toBeTruthy();
  expect(screen.queryByRole('button')).toBeNull();
});

test('the screen title is a top-level heading; a section header says whether it is open', async () => {
  await show(
    <>
      <PageTitle title="Mi billetera" />
      <Details title="Filtros">
        <Text>dentro</Text>
      </Details>
    </>,
  );
  expect(screen.getByRole('heading', { name: 'Mi billetera' })).toBeTruthy();
  const header = screen.getByRole('button', { name: 'Filtros' });
  expect(header).toBeCollapsed();
  fireEvent.press(header);
  expect(screen.getByRole('button', { name: 'Filtros' })).toBeExpanded();
  expect(screen.getByText('dentro')).toBeTruthy();
});

test('a dialog is a modal dialog named by its title, with a Spanish name on its backdrop', async () => {
  await show(
    <AppDialog onDismiss={() => undefined} testID="dialog">
      <Dialog.Title>Sesiones</Dialog.Title>
      <Dialog.Actions>
        <Button onPress={() => undefined}>Cerrar</Button>
      </Dialog.Actions>
    </AppDialog>,
  );
  const dialog = screen.UNSAFE_getByProps({ role: 'dialog' });
  expect(dialog.props['aria-modal']).toBe(true);
  const title = screen.getByText('Sesiones');
  expect(title.props.nativeID).toBe(dialog.props['aria-labelledby']);
  expect(screen.getByLabelText('Cerrar el cuadro de diálogo', { includeHiddenElements: true })).toBeTruthy();
});

test('the home tabs are tabs that say which is chosen, and come before the list', async () => {
  const handler = signedInService({});
  renderApp('/', handler, { storage: memoryStore({ session: 'tok' }) });
  await act(settle);
  const tabs = screen.getAllByRole('tab');
  expect(tabs.map((tab) => tab.props.testID)).toEqual(['home-tab-catalog', 'home-tab-my_tests', 'home-tab-wallet', 'home-tab-notifications', 'home-tab-profile']);
  expect(tabs.map((tab) => tab.props.accessibilityState?.selected)).toEqual([true, false, false, false, false]);
  // The wallet's tab is named by its tooltip, the full name.
  expect(tabs[2]).toHaveAccessibleName(phrase('wallet'));
  // In reading order the bar comes before the list and its title.
  const order = screen.getAllByRole(/^(tab|heading)$/).map((node) => node.props.testID ?? 'heading');
  expect(order.indexOf('home-tab-profile')).toBeLessThan(order.lastIndexOf('heading'));
  layOutHomeTabs();
  fireEvent.press(tabs[4]);
  expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityState?.selected)).toEqual([false, false, false, false, true]);
});

test('on Android a screen that opens sends the screen reader to its title', async () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  jest.spyOn(AccessibilityInfo, 'isScreenReaderEnabled').mockResolvedValue(true);
  const sent = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
  renderApp('/privacy', routes({}), { storage: memoryStore({}) });
  await act(settle);
  // The page waits for the session to be restored before it draws its title.
  await act(() => advance(500));
  const focusedOn = sent.mock.calls.filter(([, event]) => event === 'focus').map(([node]) => node);
  expect(screen.getByRole('heading', { name: phrase('privacy_title') })).toBeTruthy();
  expect(focusedOn).toEqual([expect.objectContaining({ setNativeProps: expect.any(Function) })]);
});

function Opener(): ReactElement {
  const context = useScreenContext();
  return (
    <Button
      onPress={() =>
        void context.showDialog<void>((answer) => (
          <AppDialog onDismiss={() => answer()}>
            <Dialog.Title>Sesiones</Dialog.Title>
            <Dialog.Actions>
              <Button onPress={() => answer()}>Cerrar</Button>
            </Dialog.Actions>
          </AppDialog>
        ))
      }
    >
      Abrir
    </Button>
  );
}

test('while a dialog is open the screen behind it is out of reach of screen readers', async () => {
  await show(<Opener />);
  fireEvent.press(screen.getByRole('button', { name: 'Abrir' }));
  await act(settle);
  expect(screen.getByText('Sesiones')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Abrir' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
  await act(settle);
  expect(screen.queryByText('Sesiones')).toBeNull();
  expect(screen.getByRole('button', { name: 'Abrir' })).toBeTruthy();
});
