// The date picker's sizes with Material's 48 dp touch targets: its day cells are 46 across.
export * from 'react-native-paper-dates/src/Date/dateUtils';
export const daySize = 48;
