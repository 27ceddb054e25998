import { plainText } from './markup';

test.each([
  { case: 'a bold word in a sentence', text: 'a **bold** word', plain: 'a bold word' },
  { case: 'an italic word', text: 'an *italic* word', plain: 'an italic word' },
  { case: 'italic inside bold', text: '**bold *and* more**', plain: 'bold and more' },
  { case: 'italic around bold', text: '*a **b** c*', plain: '*a b c*' },
  { case: 'an asterisk before a space', text: '2 * 3 * 4', plain: '2 * 3 * 4' },
  { case: 'asterisks between digits', text: '2*3*4', plain: '234' },
  { case: 'three asterisks each side', text: '***word***', plain: '*word*' },
  { case: 'two asterisks alone', text: '**', plain: '**' },
  { case: 'four asterisks alone', text: '****', plain: '**' },
  { case: 'bold over a line break', text: '**one\ntwo**', plain: 'one\ntwo' },
  { case: 'two spans', text: '*One* and **two**.', plain: 'One and two.' },
  { case: 'the empty text', text: '', plain: '' },
])('$case gives its plain text', ({ text, plain }) => {
  expect(plainText(text)).toBe(plain);
});
