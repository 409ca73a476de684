import { createContext, useContext } from 'react';
import { LangContext } from './context';

/** The colours of one scheme; both schemes derive from the green seed #1FAF55. */
export interface Theme {
  dark: boolean;
  /** Behind everything. */
  bg: string;
  /** Cards. */
  surface: string;
  /** Dialogs and sheets, above a scrim. */
  elevated: string;
  /** Text fields, pressed rows, the search field. */
  field: string;
  pressed: string;
  text: string;
  dim: string;
  faint: string;
  divider: string;
  primary: string;
  onPrimary: string;
  /** Tinted background of selected items and leading symbols. */
  primarySoft: string;
  error: string;
  onError: string;
  errorSoft: string;
  onErrorSoft: string;
  orange: string;
  green: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  scrim: string;
  bar: string;
  shadow: string;
}

export const SEED = '#1FAF55';

export const lightTheme: Theme = {
  dark: false,
  bg: '#F2F5F3',
  surface: '#FFFFFF',
  elevated: '#FFFFFF',
  field: '#EDF1EE',
  pressed: '#E3E9E5',
  text: '#101714',
  dim: '#65706A',
  faint: '#9AA49E',
  divider: '#E2E7E3',
  // at least 4.5:1 against every light background and under white text
  primary: '#10783B',
  onPrimary: '#FFFFFF',
  primarySoft: '#DDF3E4',
  error: '#D3302F',
  onError: '#FFFFFF',
  errorSoft: '#FDE7E6',
  onErrorSoft: '#7A1514',
  orange: '#EF8A00',
  green: '#1FAF55',
  secondaryContainer: '#D5EEDC',
  onSecondaryContainer: '#0B4A25',
  scrim: 'rgba(8,14,11,0.45)',
  bar: 'rgba(255,255,255,0.94)',
  shadow: '#0B1F14',
};

export const darkTheme: Theme = {
  dark: true,
  bg: '#0C110E',
  surface: '#161D19',
  elevated: '#1E2722',
  field: '#28322C',
  pressed: '#26302A',
  text: '#E7EEE9',
  dim: '#93A098',
  faint: '#67736C',
  divider: '#27302B',
  primary: '#48D483',
  onPrimary: '#00391A',
  primarySoft: '#173A26',
  error: '#FF6F66',
  onError: '#410002',
  errorSoft: '#3B1714',
  onErrorSoft: '#FFDAD5',
  orange: '#FFA53D',
  green: '#3DD27A',
  secondaryContainer: '#21402D',
  onSecondaryContainer: '#C0EBCE',
  scrim: 'rgba(0,0,0,0.6)',
  bar: 'rgba(22,29,25,0.96)',
  shadow: '#000000',
};

export const ThemeContext = createContext<Theme>(lightTheme);

/**
 * The current colours. It also reads the UI language, so that every screen drawing text redraws
 * when the language changes, through any memoised navigator in between.
 */
export function useTheme(): Theme {
  useContext(LangContext);
  return useContext(ThemeContext);
}
