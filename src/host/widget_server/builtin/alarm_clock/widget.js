// The clock page draws the time itself; this widget has no weather source, so it sends none.
function getMediaConfig() {
  return { code: 0, msg: 'success', data: {} };
}
