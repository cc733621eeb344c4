// The desktop page asks for a capture of its own tab; only the desktop page (127.0.0.1) is
// answered, and only with its own tab. The browser shows no sharing bar for a capture made so.
chrome.runtime.onMessageExternal.addListener((message, sender, reply) => {
  const own = sender.tab && sender.url && new URL(sender.url).hostname === '127.0.0.1';
  if (!own || message?.ask !== 'tab-stream') return false;
  chrome.tabCapture.getMediaStreamId({ targetTabId: sender.tab.id, consumerTabId: sender.tab.id }, (id) =>
    reply(chrome.runtime.lastError ? { error: chrome.runtime.lastError.message } : { id }),
  );
  return true;
});
