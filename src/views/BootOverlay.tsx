// The boot overlay: the product's name written over the app while its first pass
// runs. It takes the pointer until it is removed, so an early click lands here.
import { useEffect, useState } from 'react';

export const T_OUT = 2000;
export const T_GONE = 2600;

export function Boot() {
  const [phase, setPhase] = useState(0);
  useEffect(() => {
    const a = setTimeout(() => setPhase(1), T_OUT);
    const b = setTimeout(() => setPhase(2), T_GONE);
    return () => {
      clearTimeout(a);
      clearTimeout(b);
    };
  }, []);
  if (phase === 2) return null;
  return (
    <div className={phase === 1 ? 'boot out' : 'boot'} aria-hidden="true">
      <div className="boot-wrap">
        <div className="boot-h">
          <span className="boot-w">Sor</span>
          <span className="boot-w">vel</span>
        </div>
        <div className="boot-line" />
      </div>
    </div>
  );
}
