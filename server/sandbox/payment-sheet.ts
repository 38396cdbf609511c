// The pay/cancel sheet of the payment sandbox: one self-contained page, no outside files.

export interface SheetOrder {
  subject: string
  /**
   * Kept as text and printed after the ￥ sign as it came, so no number formatting can alter the
   * signed amount.
   */
  amount: string
  /**
   * Goes back to the opener or the return path as `out_trade_no`, so that the result can be
   * matched to its order.
   */
  outTradeNo: string
}

export interface SheetInput {
  /** The order of a valid order information text, or null to show why it cannot be paid. */
  order: SheetOrder | null
  /**
   * Shown only when `order` is null; the sheet route passes '' for a valid order.
   */
  problem: string
  /**
   * The signed text, posted back unchanged when the user pays. The confirm route checks it again
   * and takes the amount from it, so the order fields above serve display only.
   */
  orderInfo: string
  /** A same-origin path to return to, or '' to report to the opening frame instead. */
  returnUrl: string
  /** the policy's nonces for the inline script and style */
  nonce: { script: string; style: string }
}

/**
 * All five characters are replaced in one pass, so the `&` of a new entity is not escaped again:
 * `A&B <1>` becomes `A&amp;B &lt;1&gt;`. The pattern matches exactly the keys of the table, which
 * is why the lookup can be cast to string; extend both together.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string)

// Inside a <script>, JSON must not be able to close the element.
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c')

/**
 * Builds the whole page as a string: the order or the problem becomes escaped markup, while the
 * values the script needs travel separately as JSON. The nonces must be those of the response's
 * own policy, or the browser drops the inline style and script.
 */
export function paymentSheetHtml(input: SheetInput): string {
  const { order, nonce } = input
  // This markup goes into the page as it is, so each value has to be escaped here. Without an
  // order there is no `pay` button, and the script stops after wiring `cancel`, which both
  // variants must therefore contain.
  const body = order
    ? `<p class="label">${escapeHtml(order.subject)}</p>
    <p class="amount">￥${escapeHtml(order.amount)}</p>
    <p class="label">订单号 ${escapeHtml(order.outTradeNo)}</p>
    <p class="error" id="error" role="alert"></p>
    <button type="button" id="pay" class="primary">支付</button>
    <button type="button" id="cancel">取消</button>`
    : `<p class="error" role="alert">${escapeHtml(input.problem)}</p>
    <button type="button" id="cancel">关闭</button>`
  // These values go through `scriptJson` rather than `escapeHtml`, since a browser does not decode
  // entities inside a script element and the text would arrive altered.
  const config = { orderInfo: input.orderInfo, returnUrl: input.returnUrl, outTradeNo: order?.outTradeNo ?? '' }
  // In the script, `done` lets only the first result through. Both buttons are disabled while the
  // confirmation runs, so it cannot be cancelled or sent twice; a failure stays readable for 1200
  // ms before it is reported. A return path `/index.html#/order` becomes
  // `/index.html#/order?payment_result=success&out_trade_no=...`, with the result inside the
  // fragment; a path that already has a `?` gets `&` instead.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>支付沙箱</title>
<style nonce="${nonce.style}">
  body { margin: 0; font-family: system-ui, sans-serif; background: rgba(0, 0, 0, 0.45); min-height: 100vh; display: flex; align-items: flex-end; justify-content: center; }
  main { box-sizing: border-box; width: 100%; max-width: 480px; background: #fff; border-radius: 12px 12px 0 0; padding: 20px 20px 28px; text-align: center; }
  h1 { font-size: 17px; margin: 0 0 12px; }
  .label { color: #666; font-size: 14px; margin: 6px 0; word-break: break-all; }
  .amount { font-size: 30px; font-weight: bold; margin: 10px 0; }
  .error { color: #d93025; font-size: 14px; min-height: 1em; }
  button { display: block; width: 100%; font-size: 16px; padding: 12px; margin-top: 10px; border-radius: 8px; border: 1px solid #ccc; background: #fff; }
  button.primary { background: #1677ff; border-color: #1677ff; color: #fff; }
  button:disabled { opacity: 0.6; }
</style>
</head>
<body>
<main>
  <h1>支付沙箱（演示，不会扣款）</h1>
  ${body}
</main>
<script nonce="${nonce.script}">
(function () {
  var config = ${scriptJson(config)};
  var done = false;
  function finish(status) {
    if (done) return;
    done = true;
    var message = { type: 'zhilan-payment', status: status, out_trade_no: config.outTradeNo };
    if (config.returnUrl) {
      var sep = config.returnUrl.indexOf('?') < 0 ? '?' : '&';
      location.replace(config.returnUrl + sep + 'payment_result=' + status + '&out_trade_no=' + encodeURIComponent(config.outTradeNo));
      return;
    }
    if (window.parent && window.parent !== window) window.parent.postMessage(message, location.origin);
    if (window.opener) { window.opener.postMessage(message, location.origin); window.close(); }
  }
  var pay = document.getElementById('pay');
  var cancel = document.getElementById('cancel');
  var error = document.getElementById('error');
  cancel.addEventListener('click', function () { finish('cancel'); });
  if (!pay) return;
  pay.addEventListener('click', function () {
    pay.disabled = true;
    cancel.disabled = true;
    fetch('/sandbox/pay/confirm', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: 'order_info=' + encodeURIComponent(config.orderInfo)
    }).then(function (res) { return res.json(); }).then(function (reply) {
      if (reply && reply.code === 1) return finish('success');
      error.textContent = (reply && reply.msg) || '支付失败';
      setTimeout(function () { finish('fail'); }, 1200);
    }, function () {
      error.textContent = '网络异常，支付失败';
      setTimeout(function () { finish('fail'); }, 1200);
    });
  });
})();
</script>
</body>
</html>
`
}
