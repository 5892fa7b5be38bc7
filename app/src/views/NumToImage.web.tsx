import { NUM_BOTTOM, NUM_TOP } from './numberGradient';

// Browsers fill text with a gradient directly.
const top = `rgb(${NUM_TOP.join(',')})`;
const bottom = `rgb(${NUM_BOTTOM.join(',')})`;

export function NumToImage({ number }: { number: number }) {
  const text = String(Math.trunc(number));
  return (
    <span
      data-testid="num-to-image"
      aria-label={text}
      style={{
        display: 'inline-block',
        fontSize: 30,
        lineHeight: '36px',
        fontWeight: 'bold',
        fontFamily: 'system-ui, sans-serif',
        backgroundImage: `linear-gradient(to bottom, ${top} 20%, ${bottom} 80%)`,
        WebkitBackgroundClip: 'text',
        backgroundClip: 'text',
        color: 'transparent',
        WebkitTextFillColor: 'transparent',
      }}
    >
      {text}
    </span>
  );
}
