/*
 * Counts the React commits of a LiveText inside a Profiler while the zustand store beneath it
 * changes. Each case starts from 61 seconds, applies one partial state inside act and compares the
 * commit count and the text shown.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Text } from 'react-native';
import { create } from 'zustand';

import { LiveText } from '@/ui/live-text';

type Figures = { elapsed: number; rxBytes: number };

const useFigures = create<Figures>()(() => ({ elapsed: 61, rxBytes: 0 }));
/**
 * Whole minutes only: 61 and 62 both give "1 min", while 125 gives "2 min".
 */
const minutes = (s: Figures) => `${Math.floor(s.elapsed / 60)} min`;

describe('LiveText', () => {
  beforeEach(() => useFigures.setState({ elapsed: 61, rxBytes: 0 }));

  test.each<[string, Partial<Figures>, number, string]>([
    ['another field moves', { rxBytes: 5000 }, 0, '1 min'],
    ['its field moves within the same text', { elapsed: 62 }, 0, '1 min'],
    ['its text changes', { elapsed: 125 }, 1, '2 min'],
  ])('when %s (%p), the readout redraws %p times and reads %p', (_name, beat, renders, text) => {
    const onRender = jest.fn();
    render(
      <Text testID="figure">
        <Profiler id="live" onRender={onRender}>
          <LiveText source={useFigures} select={minutes} />
        </Profiler>
      </Text>,
    );
    // Mounting has already called onRender, so it is cleared to leave the beat's commits alone.
    onRender.mockClear();

    act(() => useFigures.setState(beat));

    expect(onRender).toHaveBeenCalledTimes(renders);
    expect(screen.getByTestId('figure')).toHaveTextContent(text);
  });
});
