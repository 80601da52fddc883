// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { darkTheme, theme } from '../theme';
import { Card, Paper } from './light_paper';

afterEach(cleanup);

describe('Paper', () => {
  it.each([
    ['light', theme, false],
    ['dark', darkTheme, true],
  ] as const)(
    'in the %s scheme takes the theme surface and shadow, lifted by an overlay only in the dark',
    (_, t, overlay) => {
      render(
        <ThemeProvider theme={t}>
          <Paper elevation={24} role="status">
            Saved
          </Paper>
        </ThemeProvider>,
      );
      const el = screen.getByRole('status');
      expect(el.style.getPropertyValue('--hw-paper-bg')).toBe(t.palette.background.paper);
      expect(el.style.getPropertyValue('--Paper-shadow')).toBe(t.shadows[24]);
      expect(el.style.getPropertyValue('--Paper-overlay') !== '').toBe(overlay);
    },
  );

  it('a card is a rounded paper in the element asked for, its own styles on top', () => {
    render(
      <ul>
        <Card component="li" style={{ color: 'red' }}>
          Event
        </Card>
      </ul>,
    );
    const item = screen.getByRole('listitem');
    expect(item.classList).toContain('MuiCard-root');
    expect(item.classList).toContain('hw-paper-rounded');
    expect(item.style.color).toBe('red');
  });
});
