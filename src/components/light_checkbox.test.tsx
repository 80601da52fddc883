// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CheckboxLabel, LightCheckbox } from './light_checkbox';

afterEach(cleanup);

function Labelled({ onChange }: { onChange: (checked: boolean) => void }) {
  const [on, setOn] = useState(false);
  return (
    <CheckboxLabel
      label="Golf"
      control={
        <LightCheckbox
          checked={on}
          onChange={(_e, checked) => {
            setOn(checked);
            onChange(checked);
          }}
        />
      }
    />
  );
}

describe('LightCheckbox', () => {
  it('is a checkbox named by its label, toggled by a tap on the label, drawing its state', () => {
    const onChange = vi.fn();
    const { container } = render(<Labelled onChange={onChange} />);
    const box = screen.getByRole('checkbox', { name: 'Golf' });
    const icon = () => container.querySelector('path')?.getAttribute('d');
    const blank = icon();
    fireEvent.click(screen.getByText('Golf'));
    expect((box as HTMLInputElement).checked).toBe(true);
    expect(icon()).not.toBe(blank);
    fireEvent.click(box);
    expect(onChange.mock.calls).toEqual([[true], [false]]);
    expect(icon()).toBe(blank);
  });
});
