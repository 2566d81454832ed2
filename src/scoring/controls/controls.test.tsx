import { useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ShooterStatus } from '../frame';
import { IDPA_DQ_PROVISIONS, type DQProvision } from '../rules';
import { DQSection, ReviewBar, ShooterHeader, ShooterNav, SteelCounter, Stepper, TimeInput, ValidationFeedback } from './index';

describe('TimeInput', () => {
  it('fills from the right as digits are typed and deleted', () => {
    const reported: string[] = [];
    render(<TimeInput value="" onChangeText={(t) => reported.push(t)} />);
    const input = screen.getByTestId('time.input');
    const shown: string[] = [];
    for (const d of ['1', '12', '123', '1234', '123', '']) {
      fireEvent.changeText(input, d);
      shown.push(String(screen.getByTestId('time.value').props.children.join('')));
    }
    expect(reported).toEqual(['0.01', '0.12', '1.23', '12.34', '1.23', '']);
    expect(shown).toEqual(['0.01', '0.12', '1.23', '12.34', '1.23', '0.00']);
    expect(screen.getByText('Time (seconds)')).toBeTruthy();
  });

  it('starts from its value and keeps only digits and a decimal point', () => {
    const reported: string[] = [];
    render(<TimeInput value="12.50" label="" onChangeText={(t) => reported.push(t)} />);
    expect(screen.getByTestId('time.value')).toHaveTextContent('12.50');
    fireEvent.changeText(screen.getByTestId('time.input'), '12503');
    fireEvent.changeText(screen.getByTestId('time.input'), '12503s');
    expect(reported).toEqual(['125.03']);
    expect(screen.queryByText('Time (seconds)')).toBeNull();
  });

  it('after opening with a time, takes a typed point as the start of its fraction, once', () => {
    const reported: string[] = [];
    render(<TimeInput value="12.50" onChangeText={(t) => reported.push(t)} />);
    const input = screen.getByTestId('time.input');
    for (const typed of ['1250.', '12.3', '12.34', '12.3', '12.', '12.7']) fireEvent.changeText(input, typed);
    expect(reported).toEqual(['12.00', '12.30', '12.34', '12.30', '12.00', '12.70']);
    expect(screen.getByTestId('time.value')).toHaveTextContent('12.70');
  });

  it.each([
    ['8.2', '8.20'],
    ['100.5', '100.50'],
    ['8.', '8.00'],
    ['.5', '0.50'],
    ['8,25', '8.25'],
    ['8.256', '8.25'],
    ['1.2.3', '1.23'],
    ['820', '8.20'],
  ])('takes "%s" typed as %s s', (typed, seconds) => {
    const reported: string[] = [];
    render(<TimeInput value="" onChangeText={(t) => reported.push(t)} />);
    fireEvent.changeText(screen.getByTestId('time.input'), typed);
    expect(reported).toEqual([seconds]);
    expect(screen.getByTestId('time.value')).toHaveTextContent(seconds);
  });
});

describe('Stepper', () => {
  it.each<[string, number, number | undefined, string, string[]]>([
    ['ignores minus at its minimum', 0, undefined, 'minus', []],
    ['ignores plus at 99', 99, undefined, 'plus', []],
    ['ignores plus at its own maximum', 3, 3, 'plus', []],
    ['steps down above the minimum', 2, undefined, 'minus', ['down']],
    ['steps up below the maximum', 98, undefined, 'plus', ['up']],
  ])('%s', (_name, value, max, button, calls) => {
    const seen: string[] = [];
    render(
      <Stepper
        label="PE"
        value={value}
        max={max}
        onIncrement={() => seen.push('up')}
        onDecrement={() => seen.push('down')}
        onClear={() => seen.push('clear')}
      />,
    );
    fireEvent.press(screen.getByTestId(`stepper.${button}`));
    expect(seen).toEqual(calls);
  });

  it('clears on a held value', () => {
    const onClear = jest.fn();
    render(<Stepper label="" value={4} onIncrement={jest.fn()} onDecrement={jest.fn()} onClear={onClear} />);
    fireEvent(screen.getByTestId('stepper.value'), 'longPress');
    expect(onClear).toHaveBeenCalledTimes(1);
  });
});

it('SteelCounter shows plates down and clears misses on a long press of minus', () => {
  const onClear = jest.fn();
  const onDecrement = jest.fn();
  render(<SteelCounter misses={1} total={3} onIncrement={jest.fn()} onDecrement={onDecrement} onClear={onClear} />);
  expect(screen.getByTestId('steel.down')).toHaveTextContent('2/3 down');
  fireEvent(screen.getByTestId('steel.minus'), 'longPress');
  fireEvent.press(screen.getByTestId('steel.minus'));
  expect([onClear.mock.calls.length, onDecrement.mock.calls.length]).toEqual([1, 1]);
});

it.each<[string | null, string]>([
  ['major', 'CO · B · Major'],
  ['minor', 'CO · B · Minor'],
  ['Major', 'CO · B'],
  [null, 'CO · B'],
])('ShooterHeader with power factor %s shows "%s"', (powerFactor, details) => {
  render(
    <ShooterHeader lastName="Lee" firstName="Ann" divisionShortName="CO" classificationShortName="B" powerFactor={powerFactor} />,
  );
  expect(screen.getByTestId('shooter-header.name')).toHaveTextContent('LEE, Ann');
  expect(screen.getByTestId('shooter-header.details')).toHaveTextContent(details);
});

describe('DQSection', () => {
  function Harness({ onSelect }: { onSelect: (p: DQProvision | null) => void }) {
    const [status, setStatus] = useState<ShooterStatus>('normal');
    const [selected, setSelected] = useState<DQProvision | null>(null);
    return (
      <DQSection
        status={status}
        onStatusChange={setStatus}
        selectedProvision={selected}
        onProvisionSelect={(p) => {
          onSelect(p);
          setSelected(p);
        }}
        dqNotes=""
        onNotesChange={jest.fn()}
        provisions={IDPA_DQ_PROVISIONS}
      />
    );
  }

  it('opens one category at a time, toggles the selection, and starts closed when reopened', () => {
    const picks: (string | null)[] = [];
    render(<Harness onSelect={(p) => picks.push(p?.sub ?? null)} />);
    expect(screen.queryByTestId('dq.panel')).toBeNull();
    fireEvent.press(screen.getByTestId('score.status.dq'));
    expect(screen.getByText('Select DQ Provision')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dq.category.Safety Violation'));
    fireEvent.press(screen.getByTestId('dq.provision.Breaking 180°'));
    expect(screen.getByText('● Breaking 180°')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dq.provision.Breaking 180°'));
    fireEvent.press(screen.getByTestId('dq.category.Impairment'));
    expect(screen.queryByTestId('dq.provision.Breaking 180°')).toBeNull();
    expect(screen.getByText('▶ Safety Violation')).toBeTruthy();
    expect(screen.getByText('▼ Impairment')).toBeTruthy();
    expect(picks).toEqual(['Breaking 180°', null]);
    fireEvent.press(screen.getByTestId('score.status.normal'));
    fireEvent.press(screen.getByTestId('score.status.dq'));
    expect(screen.queryByTestId('dq.provision.Under influence of alcohol/drugs')).toBeNull();
  });
});

describe('ValidationFeedback', () => {
  it.each<[string, { errors: string[]; warnings: string[] }, boolean, boolean]>([
    ['nothing', { errors: [], warnings: [] }, false, false],
    ['errors alone', { errors: ['Time must be greater than 0'], warnings: [] }, true, false],
    ['warnings alone, with the confirm line', { errors: [], warnings: ['Unusually long stage time'] }, false, true],
  ])('shows %s', (_name, result, red, amber) => {
    render(<ValidationFeedback result={result} />);
    expect(!!screen.queryByTestId('validation.errors')).toBe(red);
    expect(!!screen.queryByTestId('validation.warnings')).toBe(amber);
    expect(!!screen.queryByText('Tap Accept again to confirm')).toBe(amber);
  });
});

describe('ReviewBar', () => {
  it('confirms before Accept, and shows the same step again after DQ is switched off', () => {
    const onAccept = jest.fn();
    const onDispute = jest.fn();
    const view = render(<ReviewBar onAccept={onAccept} onDispute={onDispute} isDQ={false} />);
    fireEvent.press(screen.getByTestId('score.review'));
    expect(screen.getByText('Confirm score with shooter')).toBeTruthy();
    fireEvent.press(screen.getByTestId('score.accept'));
    fireEvent.press(screen.getByTestId('score.dispute'));
    expect(screen.getByTestId('score.confirm-panel')).toBeTruthy();
    view.rerender(<ReviewBar onAccept={onAccept} onDispute={onDispute} isDQ />);
    fireEvent.press(screen.getByTestId('score.confirm-dq'));
    view.rerender(<ReviewBar onAccept={onAccept} onDispute={onDispute} isDQ={false} />);
    expect(screen.getByTestId('score.confirm-panel')).toBeTruthy();
    fireEvent.press(screen.getByText('Go back and edit'));
    expect(screen.getByTestId('score.review')).toBeTruthy();
    expect([onAccept.mock.calls.length, onDispute.mock.calls.length]).toEqual([2, 1]);
  });
});

it('ShooterNav does nothing on a side without a name', () => {
  const onPrevious = jest.fn();
  const onNext = jest.fn();
  render(<ShooterNav previousName={null} nextName="Bo Baker" onPrevious={onPrevious} onNext={onNext} />);
  expect(screen.getByTestId('score.previous')).toHaveTextContent('—');
  fireEvent.press(screen.getByTestId('score.previous'));
  fireEvent.press(screen.getByTestId('score.next'));
  expect([onPrevious.mock.calls.length, onNext.mock.calls.length]).toEqual([0, 1]);
});
