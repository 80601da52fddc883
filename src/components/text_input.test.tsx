// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { TextInput, type TextInputProps } from './text_input';

afterEach(cleanup);

function Controlled(props: Omit<TextInputProps, 'value' | 'onChange'> & { initial?: string }) {
  const { initial = '', ...rest } = props;
  const [value, setValue] = useState(initial);
  return <TextInput {...rest} value={value} onChange={(e) => setValue(e.target.value)} />;
}

const root = () => document.querySelector('.hw-field') as HTMLElement;

describe('TextInput', () => {
  it.each([
    ['a one-line field', {}, 'textbox', 'INPUT'],
    ['a text area', { rows: 5 }, 'textbox', 'TEXTAREA'],
    ['a drop-down list', { options: ['Austin', 'Dallas'] }, 'combobox', 'SELECT'],
  ] as const)('%s is named by its label and takes what is typed or chosen', (_, extra, role, tag) => {
    render(<Controlled label="Chapter" {...extra} />);
    const field = screen.getByRole(role, { name: 'Chapter' });
    expect(field.tagName).toBe(tag);
    expect(root().hasAttribute('data-shrink')).toBe(false);
    fireEvent.change(field, { target: { value: 'Dallas' } });
    expect(field).toHaveProperty('value', 'Dallas');
    // A filled field keeps its label shrunk onto the outline, focused or not.
    expect(root().hasAttribute('data-shrink')).toBe(true);
  });

  it('shrinks the label while focused, and marks the parts Material styles by', () => {
    render(<Controlled label="Username" />);
    const input = screen.getByLabelText('Username');
    fireEvent.focus(input);
    expect(root().hasAttribute('data-shrink')).toBe(true);
    expect(document.querySelector('.MuiOutlinedInput-root')?.classList.contains('Mui-focused')).toBe(true);
    expect(document.querySelector('.MuiInputLabel-root')?.classList.contains('Mui-focused')).toBe(true);
    fireEvent.blur(input);
    expect(root().hasAttribute('data-shrink')).toBe(false);
    expect(document.querySelector('.Mui-focused')).toBeNull();
  });

  it('an error marks the field invalid and its text describes it', () => {
    render(<TextInput label="Guests" value="abc" onChange={() => {}} error helperText="Enter Numeric Value Only" />);
    const input = screen.getByRole('textbox', { name: 'Guests' });
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByRole('textbox', { description: 'Enter Numeric Value Only' })).toBe(input);
    expect(screen.getByText('Enter Numeric Value Only').classList.contains('Mui-error')).toBe(true);
  });

  it('a list with nothing chosen shows no choice, and the empty entry cannot be picked', () => {
    render(<Controlled label="State" options={['Texas', 'Ohio']} />);
    const select = screen.getByRole('combobox', { name: 'State' }) as HTMLSelectElement;
    expect(select.value).toBe('');
    expect([...select.options].map((o) => [o.value, o.disabled])).toEqual([
      ['', true],
      ['Texas', false],
      ['Ohio', false],
    ]);
    fireEvent.change(select, { target: { value: 'Ohio' } });
    // Once chosen, the empty entry is gone.
    expect([...select.options].map((o) => o.value)).toEqual(['Texas', 'Ohio']);
  });

  it('a field without a label is named by its input props and keeps its placeholder visible', () => {
    render(<Controlled placeholder="Search here..." inputProps={{ 'aria-label': 'Search members', type: 'search' }} />);
    const input = screen.getByRole('searchbox', { name: 'Search members' });
    expect(input.getAttribute('placeholder')).toBe('Search here...');
    expect(root().hasAttribute('data-labelled')).toBe(false);
  });
});
