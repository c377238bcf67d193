// The money screens, for the shell: their home cards and the context that hands them the memo reader.
export { moneyHomeCards } from './routes';
export { type MemoServices, MemoReaderProvider } from './memo-context';
