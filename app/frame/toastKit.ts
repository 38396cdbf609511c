// The toast and loading mask of the control kit, in a chunk of their own: fetched as the app
// starts, but not part of the first load's script.
export { closeToast, showLoadingToast, showToast } from 'vant'
// the toast's styles without the icon font (45 KB inlined): the one icon we show is a picture
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import './ui/toast.css'
