// Browser tests need the built UI; `make e2e` builds it before running them.
export default function setup(): void {}
