/** The sync page's cloud: drawn here, with arrows that move while a sync runs. */
export function CloudAnimation({ size, running }: { size: number; running: boolean }) {
  // While no sync runs the style is undefined, so no animation applies and the arrows rest where
  // their paths put them. The keyframes begin and end at the same 6px offset and opacity, so the
  // endless loop has no jump. The height is three quarters of `size`, matching the 200 by 150 view
  // box: a size of 180 gives 180 by 135.
  const move = running ? 'lumivexor-cloud-arrows 1400ms ease-in-out infinite' : undefined;
  return (
    <svg
      data-testid="cloud-animation"
      width={size}
      height={size * 0.75}
      viewBox="0 0 200 150"
      role="img"
      aria-hidden="true"
    >
      <defs>
        <linearGradient id="lumivexor-cloud-fill" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#FF7A50" />
          <stop offset="1" stopColor="#FF5023" />
        </linearGradient>
      </defs>
      <style>
        {
          '@keyframes lumivexor-cloud-arrows { 0% { transform: translateY(6px); opacity: .4 } 50% { transform: translateY(-6px); opacity: 1 } 100% { transform: translateY(6px); opacity: .4 } }'
        }
      </style>
      <path
        d="M52 118a30 30 0 0 1-4-59.7A42 42 0 0 1 129 44a34 34 0 0 1 21 74z"
        fill="url(#lumivexor-cloud-fill)"
      />
      <g
        style={{ animation: move, transformOrigin: 'center' }}
        fill="none"
        stroke="#fff"
        strokeWidth="7"
        strokeLinecap="round"
        strokeLinejoin="round"
      >
        <path d="M84 100V66m-13 13 13-13 13 13" />
        <path d="M118 66v34m-13-13 13 13 13-13" />
      </g>
    </svg>
  );
}
